/*
 * Connects the dialog endpoints, all for signed-in users, to one DialogService built when the
 * routes are registered. Handlers take the user id from the signed-in request, not from the body,
 * and translate between the contract's snake_case names and the service's camelCase ones. Rules
 * about sessions, topics and the model stay in the service, which throws HTTP errors itself. Only
 * the turn has its own body check, with German texts for the limits a learner can run into.
 */
import { DialogTurnRequestSchema, endpoints } from '@vokabo/contract';
import type { FastifyInstance } from 'fastify';
import type { z } from 'zod';
import { signedInRoutes } from '../../endpoint-routes';
import { HttpError } from '../../http-error';
import { providerFromSettings, type LlmSettings } from '../../llm';
import { describeIssue } from '../../plugins/validation';
import { DialogService } from './service';

/**
 * The limits in these two texts are plain words; the schema does the checking, so a changed limit
 * has to be changed here too.
 */
export const HISTORY_TOO_LONG_TEXT =
  'Das Gespräch ist zu lang geworden (höchstens 100 Nachrichten). Beende es bitte und beginne ein neues.';
export const MESSAGE_TOO_LONG_TEXT = 'Eine Nachricht darf höchstens 2000 Zeichen lang sein.';

type TurnBody = z.output<typeof DialogTurnRequestSchema>;

/** The turn's own check, so that a conversation grown too long gets a text the learner can act on. */
function parseTurn(body: unknown): TurnBody {
  const result = DialogTurnRequestSchema.safeParse(body);
  if (result.success) return result.data;
  // A failed parse has at least one issue, and only the first is reported.
  const issue = result.error.issues[0]!;
  // For a fourth message that is too long the path is history, 3, content: the index is skipped
  // and member is "content". For too many messages the path is just history, so its length is 1.
  const [first, , member] = issue.path;
  if (issue.code === 'too_big' && first === 'history') {
    throw new HttpError(
      400,
      issue.path.length === 1
        ? HISTORY_TOO_LONG_TEXT
        : member === 'content'
          ? MESSAGE_TOO_LONG_TEXT
          : describeIssue(issue, 'body', body),
    );
  }
  // Everything else that fails the schema gets the general description, still as a 400.
  throw new HttpError(400, describeIssue(issue, 'body', body));
}

/** The AI conversation partner: topics, sessions, opening lines, turns, feedback and translation. */
export default async function dialogRoutes(app: FastifyInstance) {
  const settings: LlmSettings = app.config.llm;
  const dialog = new DialogService({
    db: app.db,
    dialect: app.dialect,
    clock: app.clock,
    provider: providerFromSettings(settings),
    log: app.log,
  });
  // Only a warning: the routes are registered all the same, and the service decides per call what
  // works without a provider.
  if (settings.baseUrl && !settings.model)
    app.log.warn('LLM_BASE_URL is set but LLM_MODEL is not: conversations are off');

  await signedInRoutes(app, (routes) => {
    routes.serve(endpoints['/dialog/topics.php'], async (request) => ({
      topics: dialog.topics(request.query.level),
    }));

    routes.serve(endpoints['/dialog/session/start.php'], async (request) => {
      const { lang, level, topic_id } = request.body;
      return { session_id: await dialog.start(request.user.id, lang, level, topic_id) };
    });

    routes.serve(endpoints['/dialog/opening.php'], async (request) => {
      const { lang, level, topic_id, session_id } = request.body;
      const reply = await dialog.opening(request.user.id, {
        lang,
        level,
        topicId: topic_id,
        sessionId: session_id,
      });
      return { reply };
    });

    routes.serve(
      endpoints['/dialog/turn.php'],
      async (request) => {
        const { lang, level, topic_id, session_id, history } = request.body;
        const answer = await dialog.turn(
          request.user.id,
          { lang, level, topicId: topic_id, sessionId: session_id },
          history,
        );
        return { reply: answer.reply, note: answer.note };
      },
      { parseBody: parseTurn },
    );

    // The service's result is the response body as it stands, so renaming a field of Feedback
    // changes the API.
    routes.serve(endpoints['/dialog/session/end.php'], async (request) =>
      dialog.end(request.user.id, request.body.session_id),
    );

    routes.serve(endpoints['/dialog/sessions.php'], async (request) => ({
      sessions: await dialog.sessions(request.user.id),
    }));

    routes.serve(endpoints['/dialog/session.php'], async (request) =>
      dialog.session(request.user.id, request.query.id),
    );

    routes.serve(endpoints['/dialog/translate.php'], async (request) => ({
      translation: await dialog.translate(request.body.lang, request.body.text),
    }));
  });
}
