/*
 * Runs the conversations between a learner and the language model: it starts sessions, gets
 * openings and turns, stores what was said, and ends with feedback. A request is first resolved to
 * a setting of language, grade and topic, then to a session if one is named, and only then is the
 * model asked. Every model call goes through ask, which parses the answer and turns model errors
 * into HTTP errors. A conversation may also run without a session; nothing is stored then. The
 * service keeps no conversation in memory: turns bring their history along, and the feedback reads
 * it from the database.
 */
import type { FastifyBaseLogger } from 'fastify';
import type { Clock } from '../../clock';
import { DIALOG_MESSAGE_MAX } from '@vokabo/contract';
import type { Db, Dialect } from '../../db';
import { HttpError, badRequest, conflict, notFound } from '../../http-error';
import { catalogueLookup, type CatalogueLookup } from '../catalogue/lookup';
import { LlmError, type ChatMessage, type ChatProvider, type CompletionOptions } from '../../llm';
import {
  feedbackMessages,
  languageForModel,
  openingMessages,
  translationMessages,
  turnMessages,
  type HistoryMessage,
  type PartnerSetting,
} from './prompt';
import {
  fitMessage,
  cleanTranslation,
  parseFeedback,
  parsePartnerReply,
  type Feedback,
  type PartnerReply,
} from './reply';
import * as store from './store';
import {
  DEFAULT_GRADE,
  toGrade,
  topicById,
  topicsForGrade,
  type CefrGrade,
  type DialogTopic,
} from './topics';

export const NOT_CONFIGURED_TEXT = 'Der KI-Gesprächspartner ist auf diesem Server nicht eingerichtet.';
export const UNAVAILABLE_TEXT =
  'Der Gesprächspartner antwortet gerade nicht. Bitte versuch es gleich noch einmal.';
export const UNKNOWN_TOPIC_TEXT = 'Dieses Gesprächsthema gibt es nicht.';
export const SESSION_NOT_FOUND_TEXT = 'Dieses Gespräch gibt es nicht.';
export const SESSION_ENDED_TEXT = 'Dieses Gespräch ist schon beendet. Beginne bitte ein neues.';
export const ALREADY_STARTED_TEXT = 'Dieses Gespräch hat schon begonnen.';
export const LEARNER_OPENS_TEXT = 'Auf diesem Niveau beginnst du das Gespräch selbst.';
export const LAST_MESSAGE_TEXT = 'Die letzte Nachricht des Gesprächs muss von dir kommen.';

/** The grades at which the partner speaks first. */
const PARTNER_OPENS: readonly CefrGrade[] = ['A1', 'A2'];

/**
 * The json flag goes with the prompts that demand an object. Feedback runs cooler than the
 * conversation, and the translation, which wants plain text, cooler still.
 */
const OPENING: CompletionOptions = { json: true, temperature: 0.8, maxTokens: 300 };
const TURN: CompletionOptions = { json: true, temperature: 0.7, maxTokens: 400 };
const FEEDBACK: CompletionOptions = { json: true, temperature: 0.3, maxTokens: 800 };
const TRANSLATION: CompletionOptions = { temperature: 0.1 };

export interface DialogContext {
  db: Db;
  dialect: Dialect;
  clock: Clock;
  /** null: the server runs without a language model. */
  provider: ChatProvider | null;
  log: FastifyBaseLogger;
}

export interface ConversationRequest {
  lang: string;
  level: string;
  topicId: string | null;
  /**
   * Null runs the conversation without storing it.
   */
  sessionId: number | null;
}

export interface SessionInfo {
  id: number;
  language_code: string;
  level_code: string;
  topic_title: string | null;
  started_at: string;
  ended_at: string | null;
}

export class DialogService {
  /**
   * The lookup defaults to one on the context's database; passing another replaces it.
   */
  constructor(
    private readonly ctx: DialogContext,
    private readonly catalogue: CatalogueLookup = catalogueLookup(ctx.db),
  ) {}

  /**
   * Only id and title go out; the brief is meant for the model's prompt.
   */
  topics(grade: string): { id: string; title: string }[] {
    return topicsForGrade(grade).map((t) => ({ id: t.id, title: t.title }));
  }

  /**
   * Level and topic are resolved before the insert, so an unknown topic leaves no session behind.
   * The grade and the topic's title are copied into the row: end works with the stored grade, and
   * the lists show the title without looking the topic up. No model is needed for this step.
   */
  async start(userId: number, lang: string, level: string, topicId: string | null): Promise<number> {
    const { info, grade } = await this.level(lang, level);
    const topic = this.topic(topicId);
    return store.createSession(this.ctx.db, {
      userId,
      languageCode: info.language_code,
      levelCode: info.code,
      cefrLevel: grade,
      topicId: topic?.id ?? null,
      topicTitle: topic?.title ?? null,
      startedAt: this.now(),
    });
  }

  async opening(userId: number, req: ConversationRequest): Promise<string> {
    const setting = await this.setting(req);
    // Checked before the session is read or the model asked. At B1 and above the learner has to
    // begin.
    if (!PARTNER_OPENS.includes(setting.grade)) throw badRequest(LEARNER_OPENS_TEXT);
    const session = await this.openSession(userId, req.sessionId);
    // Only a learner's message counts as begun, so an opening may be requested again while the
    // session holds nothing but the partner's line.
    if (session && (await store.sessionMessages(this.ctx.db, session.id)).some((m) => m.role === 'user')) {
      throw conflict(ALREADY_STARTED_TEXT);
    }
    // Stored only after the model has answered, so a failed opening leaves the session as it was.
    const { reply } = await this.ask(openingMessages(setting), OPENING, fitted(parsePartnerReply));
    if (session) await this.store(session.id, [{ role: 'assistant', content: reply }]);
    return reply;
  }

  async turn(userId: number, req: ConversationRequest, history: HistoryMessage[]): Promise<PartnerReply> {
    // An empty history fails here as well, since at(-1) is then undefined.
    if (history.at(-1)?.role !== 'user') throw badRequest(LAST_MESSAGE_TEXT);
    const setting = await this.setting(req);
    const session = await this.openSession(userId, req.sessionId);
    // Kept before the model is asked: a learner who ends after a turn the model did not answer
    // still finds what they said in the history.
    if (session) await this.store(session.id, history);
    const answer = await this.ask(turnMessages(setting, history), TURN, fitted(parsePartnerReply));
    // Both calls pass the whole conversation, not just what is new: with three messages in the
    // history the first passes three and this one four. The reply is already cut to length, so the
    // stored and the returned text are the same.
    if (session) await this.store(session.id, [...history, { role: 'assistant', content: answer.reply }]);
    return answer;
  }

  /**
   * Ends the conversation and gives the feedback. A second call gives the stored feedback again.
   * A conversation the learner said nothing in gets no feedback (an empty summary), and neither does
   * one on a server without a model: ending is never refused for that.
   */
  async end(userId: number, sessionId: number): Promise<Feedback> {
    const session = await store.findSession(this.ctx.db, userId, sessionId);
    if (!session) throw notFound(SESSION_NOT_FOUND_TEXT);
    // Looks at the summary, not at ended_at: a conversation that ended while the model failed has
    // no summary yet and goes on to ask again.
    if (session.summary !== null) return { summary: session.summary, notes: store.parseNotes(session.notes) };

    // Taken before the model is asked, so the recorded end does not include the wait for the
    // feedback.
    const now = this.now();
    const messages = await store.sessionMessages(this.ctx.db, session.id);
    if (!this.ctx.provider || !messages.some((m) => m.role === 'user')) {
      await store.markEnded(this.ctx.db, session.id, now);
      return { summary: '', notes: [] };
    }
    // Rebuilt from the stored row instead of a request. A topic id that no longer exists becomes
    // null here, where topic() would throw, so it cannot stop the conversation from ending.
    const setting: PartnerSetting = {
      language: await this.languageName(session.language_code),
      grade: toGrade(session.cefr_level) ?? DEFAULT_GRADE,
      topic: session.topic_id ? (topicById(session.topic_id) ?? null) : null,
    };
    let feedback: Feedback;
    try {
      feedback = await this.ask(feedbackMessages(setting, messages), FEEDBACK, parseFeedback);
    } catch (err) {
      // The conversation is over either way; a later call may still fetch the feedback.
      await store.markEnded(this.ctx.db, session.id, now);
      throw err;
    }
    await store.saveFeedback(this.ctx.db, session.id, feedback, now);
    return feedback;
  }

  async sessions(userId: number) {
    const rows = await store.listSessions(this.ctx.db, userId);
    // The count may arrive as a string or be missing, hence Number and the fallback to 0.
    return rows.map((r) => ({ ...info(r), message_count: Number(r.message_count ?? 0) }));
  }

  async session(userId: number, id: number) {
    const row = await store.findSession(this.ctx.db, userId, id);
    if (!row) throw notFound(SESSION_NOT_FOUND_TEXT);
    const messages = await store.sessionMessages(this.ctx.db, row.id);
    // A null summary tells the client that no feedback is stored; the notes are not part of this
    // answer.
    return { session: info(row), messages, summary: row.summary };
  }

  /**
   * Target language to German through the model. Without a model, or when it fails, an exact
   * vocabulary entry still gives its translation.
   */
  async translate(lang: string, text: string): Promise<string> {
    const language = await this.catalogue.language(lang);
    const trimmed = text.trim();
    if (this.ctx.provider) {
      try {
        // The await is needed: a bare returned promise would reject outside this try, and the
        // vocabulary would never be consulted.
        return await this.ask(
          translationMessages(languageForModel(language.code, language.name_de), trimmed),
          TRANSLATION,
          cleanTranslation,
        );
      } catch (err) {
        // Any failure of the model leads here. The original error is thrown only if the vocabulary
        // has no match, so the learner sees why the model gave nothing.
        const fromVocab = await this.vocabTranslation(language.code, trimmed);
        if (fromVocab) return fromVocab;
        throw err;
      }
    }
    const fromVocab = await this.vocabTranslation(language.code, trimmed);
    if (fromVocab) return fromVocab;
    // Reached only without a provider, as the branch above either returns or throws.
    throw new HttpError(503, NOT_CONFIGURED_TEXT);
  }

  private async vocabTranslation(lang: string, text: string): Promise<string | null> {
    // Strips marks around the text so that a selected "¿Casa?" can match an entry "Casa". Marks
    // inside the text stay.
    const bare = text
      .replace(/^[¿¡"„“'«»]+/u, '')
      .replace(/[.!?,;:…"“”'«»\u037e]+$/u, '')
      .trim();
    const lower = bare.toLocaleLowerCase();
    // "¿Casa?" gives "¿Casa?", "Casa" and "casa"; the capitalised form repeats "Casa" and the Set
    // drops it. Text made only of marks leaves empty forms, which are filtered out.
    const variants = [
      ...new Set([text, bare, lower, lower.charAt(0).toLocaleUpperCase() + lower.slice(1)]),
    ].filter((v) => v !== '');
    const found = await store.vocabTranslations(this.ctx.db, lang, variants);
    // With several matches the first one the store returns wins.
    return found[0] ?? null;
  }

  private async ask<T>(
    messages: ChatMessage[],
    options: CompletionOptions,
    parse: (raw: string) => T,
  ): Promise<T> {
    const provider = this.ctx.provider;
    // Thrown outside the try, so a server without a model is not logged as a model failure.
    if (!provider) throw new HttpError(503, NOT_CONFIGURED_TEXT);
    try {
      // Parsing happens inside the try on purpose: the parsers throw LlmError for an unusable
      // answer, which then becomes a 502 like other model faults.
      return parse(await provider.complete(messages, options));
    } catch (err) {
      // Errors that are not the model's, such as a programming mistake, pass through unchanged.
      if (!(err instanceof LlmError)) throw err;
      this.ctx.log.warn({ llm: { kind: err.kind, status: err.upstreamStatus } }, err.message);
      // Waiting or retrying may help with a slow or busy model; a faulty answer is the provider's fault.
      const status = err.kind === 'timeout' || err.kind === 'busy' ? 503 : 502;
      throw new HttpError(status, UNAVAILABLE_TEXT);
    }
  }

  private async store(sessionId: number, messages: HistoryMessage[]): Promise<void> {
    await store.storeConversation(this.ctx.db, this.ctx.dialect, sessionId, messages, this.now());
  }

  /**
   * A null id is allowed and means "do not store"; an id that is given must lead to a session of
   * this user that has not ended. Opening and turn call this before asking the model, so a refused
   * request costs no model call.
   */
  private async openSession(userId: number, sessionId: number | null): Promise<store.SessionRow | null> {
    if (sessionId === null) return null;
    const session = await store.findSession(this.ctx.db, userId, sessionId);
    if (!session) throw notFound(SESSION_NOT_FOUND_TEXT);
    if (session.ended_at !== null) throw conflict(SESSION_ENDED_TEXT);
    return session;
  }

  private async setting(req: ConversationRequest): Promise<PartnerSetting> {
    const { info, grade } = await this.level(req.lang, req.level);
    return {
      language: languageForModel(info.language_code, info.language_name_de),
      grade,
      topic: this.topic(req.topicId),
    };
  }

  private async level(lang: string, level: string) {
    const info = await this.catalogue.level(lang, level);
    // A level whose grade is missing or not recognised is treated as DEFAULT_GRADE, which also
    // decides whether the partner may open.
    return { info, grade: toGrade(info.cefr_level) ?? DEFAULT_GRADE };
  }

  /**
   * Null is a valid choice, free conversation; an unknown id is the client's error and gives a
   * 400.
   */
  private topic(topicId: string | null): DialogTopic | null {
    if (topicId === null) return null;
    const topic = topicById(topicId);
    if (!topic) throw badRequest(UNKNOWN_TOPIC_TEXT);
    return topic;
  }

  /**
   * Falls back to describing the language by its code when the catalogue no longer has it, so an
   * old session can still get feedback.
   */
  private async languageName(code: string): Promise<string> {
    const language = await this.catalogue.findLanguage(code);
    return languageForModel(code, language?.name_de ?? null);
  }

  /**
   * Takes the time from the injected clock, as UTC text, which sorts in order of time.
   */
  private now(): string {
    return this.ctx.clock.now().toISOString();
  }
}

/** A parsed reply cut to what the next turn may carry. */
function fitted(parse: (raw: string) => PartnerReply): (raw: string) => PartnerReply {
  // Wraps the parser so that opening and turn get the limit from one place. The client sends the
  // reply back in the next history, where an overlong one would be refused. A null note stays
  // null.
  return (raw) => {
    const { reply, note } = parse(raw);
    return {
      reply: fitMessage(reply, DIALOG_MESSAGE_MAX),
      note: note === null ? null : fitMessage(note, DIALOG_MESSAGE_MAX),
    };
  };
}

/**
 * Copies only the fields meant for the client, so other columns of the row, such as the grade or
 * the raw notes, do not slip into the response.
 */
function info(r: Pick<store.SessionRow, keyof SessionInfo>): SessionInfo {
  return {
    id: r.id,
    language_code: r.language_code,
    level_code: r.level_code,
    topic_title: r.topic_title,
    started_at: r.started_at,
    ended_at: r.ended_at,
  };
}
