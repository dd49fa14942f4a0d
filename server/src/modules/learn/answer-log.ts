import type { Db } from '../../db';
import { pruneAnswers } from './store';

/** The longest term or translation a word can have; no sensible answer is longer. */
const LONGEST_CARD_TEXT = 200;

/**
 * What the log keeps of a typed answer: enough to see what the learner wrote (twice the expected
 * text, at least 40 characters), never more than a card's text can be. The verdict is made on the
 * whole answer before this; the log only has to remember it, and must not grow by what a client
 * chooses to send.
 */
export function storedAnswer(answer: string, expected: string): string {
  const max = Math.min(LONGEST_CARD_TEXT, Math.max(40, 2 * expected.length));
  if (answer.length <= max) return answer;
  // Never half a surrogate pair.
  const cut = answer.slice(0, max);
  return /[\uD800-\uDBFF]$/.test(cut) ? cut.slice(0, -1) : cut;
}

const DAY_MS = 24 * 3_600_000;

/**
 * With a retention set, the server prunes the log at start and once a day; without one (the
 * default) every answer is kept and only the admin command deletes. Returns the stop function.
 */
export function startAnswerPruning(
  db: Db,
  clock: { now(): Date },
  retentionDays: number | null,
  log: { info(msg: string): void; warn(obj: object, msg: string): void },
): () => void {
  if (retentionDays === null) return () => {};
  const run = () => {
    const before = new Date(clock.now().getTime() - retentionDays * DAY_MS);
    pruneAnswers(db, before).then(
      (n) => n > 0 && log.info(`deleted ${n} logged answers from before ${before.toISOString()}`),
      (err: unknown) => log.warn({ err }, 'pruning the answer log failed'),
    );
  };
  const first = setTimeout(run, 60_000).unref();
  const daily = setInterval(run, DAY_MS).unref();
  return () => {
    clearTimeout(first);
    clearInterval(daily);
  };
}
