/*
 * Decides what a client sees when a request fails, and what only the log keeps. Bodies that cannot
 * be parsed are turned into an HttpError, so they take the same way out as errors thrown by
 * handlers. The error handler then sorts from the most deliberate to the least expected:
 * HttpError, other 4xx errors, database failures, and a plain 500 for the rest. The order of these
 * checks matters, since the first match sends the answer.
 */
import type { FastifyError, FastifyInstance } from 'fastify';
import { isStorageFailure, isUnstorableValue } from '../db/errors';
import { HttpError } from '../http-error';

const GENERIC_TEXTS: Record<number, string> = {
  400: 'Ungültige Anfrage.',
  401: 'Bitte melde dich an.',
  403: 'Zugriff verweigert.',
  404: 'Nicht gefunden.',
  405: 'Diese Methode ist hier nicht erlaubt.',
  406: 'Dieses Antwortformat wird nicht angeboten.',
  408: 'Die Anfrage hat zu lange gedauert.',
  411: 'Die Länge des Anfragetexts fehlt.',
  413: 'Die Anfrage ist zu groß.',
  415: 'Nicht unterstützter Inhaltstyp; erwartet wird application/json.',
  429: 'Zu viele Anfragen. Bitte warte einen Moment und versuche es dann erneut.',
};

export const INTERNAL_ERROR_TEXT = 'Interner Serverfehler. Bitte versuche es später erneut.';

export const STORAGE_FAILED_TEXT =
  'Der Server kann gerade nicht speichern, weil sein Datenspeicher voll, schreibgeschützt oder defekt ist. Bitte versuche es später noch einmal und sag der Person Bescheid, die den Server betreut.';

/**
 * Every failure leaves as {"error": German text}. Texts of unexpected errors stay in the log:
 * they may name tables, paths or values that are nobody's business outside.
 */
export function installErrorHandling(app: FastifyInstance): void {
  // An empty body counts as no body: clients send "Content-Type: application/json" on body-less POSTs.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    // A body of nothing but whitespace counts as empty too, and the route then sees undefined
    // rather than a parse error.
    if (text.trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(text));
    } catch {
      done(new HttpError(400, 'Der Anfragetext ist kein gültiges JSON.'), undefined);
    }
  });

  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    // Only an HttpError has its own message sent, so whatever is put into one must be fit for the
    // client.
    if (error instanceof HttpError) {
      return reply.status(error.statusCode).send({ error: error.message });
    }
    const status = error.statusCode ?? 500;
    // Has to stand before the 4xx branch, which would otherwise answer with the error's own 413
    // and its generic text.
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      return reply.status(400).send({ error: 'Der Anfragetext ist zu groß.' });
    }
    if (status >= 400 && status < 500) {
      request.log.info({ code: error.code }, 'request refused');
      return reply
        .status(status)
        .send({ error: GENERIC_TEXTS[status] ?? 'Die Anfrage konnte nicht bearbeitet werden.' });
    }
    if (isStorageFailure(error)) {
      request.log.error({ err: error }, 'the database cannot write: check the disk and the data folder');
      return reply.status(503).send({ error: STORAGE_FAILED_TEXT });
    }
    if (isUnstorableValue(error)) {
      request.log.warn({ err: error }, 'value refused by the database');
      return reply.status(400).send({ error: GENERIC_TEXTS[400] });
    }
    // An error carrying a status outside 400 to 499, say 502, also ends here as a 500.
    request.log.error({ err: error }, 'request failed');
    return reply.status(500).send({ error: INTERNAL_ERROR_TEXT });
  });
}
