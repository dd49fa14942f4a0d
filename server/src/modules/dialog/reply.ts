import { LlmError } from '../../llm';

/*
 * Models are asked for JSON but do not always keep to it: some wrap it in a code fence or a sentence,
 * some cut it off, some answer in plain text. Each parser takes the structured answer when there is
 * one and otherwise the text itself, so that the learner gets the partner's words either way.
 */

export interface PartnerReply {
  reply: string;
  note: string | null;
}

export interface Feedback {
  summary: string;
  notes: string[];
}

const MAX_NOTES = 5;

function stripFence(text: string): string {
  const m = /^\s*```[a-zA-Z]*\s*\n?([\s\S]*?)\n?\s*```\s*$/.exec(text);
  return (m ? m[1]! : text).trim();
}

/** The JSON object the text holds, bare or among other words; null when there is none. */
export function extractJsonObject(text: string): Record<string, unknown> | null {
  const body = stripFence(text);
  const candidates = [body];
  const start = body.indexOf('{');
  const end = body.lastIndexOf('}');
  if (start >= 0 && end > start) candidates.push(body.slice(start, end + 1));
  for (const candidate of candidates) {
    try {
      const value: unknown = JSON.parse(candidate);
      if (value && typeof value === 'object' && !Array.isArray(value))
        return value as Record<string, unknown>;
    } catch {
      // try the next candidate
    }
  }
  return null;
}

const text = (v: unknown): string | null => (typeof v === 'string' && v.trim() !== '' ? v.trim() : null);

/**
 * A complete string member of JSON that does not parse as a whole (cut off after it, for example);
 * a member cut off itself counts as missing, half a sentence is no answer.
 */
function salvageMember(raw: string, key: string): string | null {
  const m = new RegExp(`"${key}"\\s*:\\s*("(?:[^"\\\\]|\\\\.)*")`).exec(raw);
  if (!m) return null;
  try {
    return text(JSON.parse(m[1]!));
  } catch {
    return null;
  }
}

const looksLikeJson = (raw: string) => /^\s*(```[a-zA-Z]*\s*)?\{/.test(raw);

export function parsePartnerReply(raw: string): PartnerReply {
  const obj = extractJsonObject(raw);
  if (obj) {
    const reply = text(obj.reply) ?? text(obj.response) ?? text(obj.message) ?? text(obj.text);
    if (reply) return { reply, note: text(obj.note) };
  }
  if (looksLikeJson(raw)) {
    const reply = salvageMember(raw, 'reply');
    if (reply) return { reply, note: salvageMember(raw, 'note') };
  }
  // JSON without a usable reply must not be read aloud to the learner as if it were one.
  const plain = stripFence(raw);
  if (plain === '' || obj || looksLikeJson(raw)) {
    throw new LlmError('bad-response', 'language model answer holds no reply');
  }
  return { reply: plain, note: null };
}

export function parseFeedback(raw: string): Feedback {
  const obj = extractJsonObject(raw);
  if (obj) {
    const notes = Array.isArray(obj.notes)
      ? obj.notes
          .map(text)
          .filter((n): n is string => n !== null)
          .slice(0, MAX_NOTES)
      : [];
    const summary = text(obj.summary) ?? text(obj.feedback) ?? notes.join(' ');
    if (summary) return { summary, notes };
  }
  if (looksLikeJson(raw)) {
    const summary = salvageMember(raw, 'summary');
    if (summary) return { summary, notes: [] };
  }
  const plain = stripFence(raw);
  if (plain === '' || obj || looksLikeJson(raw)) {
    throw new LlmError('bad-response', 'language model answer holds no feedback');
  }
  return { summary: plain, notes: [] };
}

const QUOTES: [string, string][] = [
  ['"', '"'],
  ['„', '“'],
  ['“', '”'],
  ['«', '»'],
  ['»', '«'],
  ["'", "'"],
];

/** The translation without the quotation marks or label some models put around it. */
export function cleanTranslation(raw: string): string {
  let t = stripFence(raw);
  const obj = looksLikeJson(t) ? extractJsonObject(t) : null;
  if (obj) t = text(obj.translation) ?? text(obj.german) ?? t;
  t = t.replace(/^(Übersetzung|Translation|Deutsch|German)\s*:\s*/i, '').trim();
  for (const [open, close] of QUOTES) {
    if (t.length >= 2 && t.startsWith(open) && t.endsWith(close)) {
      t = t.slice(open.length, t.length - close.length).trim();
      break;
    }
  }
  if (t === '') throw new LlmError('bad-response', 'language model answer holds no translation');
  return t;
}

/**
 * A text cut to `max` UTF-16 units (what the turn's check counts), at the end of a sentence or at
 * least of a word where one is near, with "…" showing that something is missing. The stored
 * conversation then never holds a message the next turn would refuse.
 */
export function fitMessage(text: string, max: number): string {
  if (text.length <= max) return text;
  let cut = text.slice(0, max - 1);
  // Never half a surrogate pair.
  if (/[\uD800-\uDBFF]$/.test(cut)) cut = cut.slice(0, -1);
  const sentence = Math.max(...['. ', '! ', '? ', '\n'].map((m) => cut.lastIndexOf(m)));
  const word = cut.lastIndexOf(' ');
  const end = sentence > max * 0.6 ? sentence + 1 : word > max * 0.8 ? word : cut.length;
  return `${cut.slice(0, end).trimEnd()}…`;
}
