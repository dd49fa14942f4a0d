import { expect, it } from 'vitest';
import { describeEachDatabase, expectError, type SignedInUser } from './helpers';

const INT_MAX = 2 ** 31 - 1;
const NUL = 'a\u0000b';
const LONE_HIGH = 'a\ud800b';
const LONE_LOW = '\udc00';

interface Case {
  name: string;
  method: 'GET' | 'POST';
  url: string;
  /** A raw JSON text, so that numbers JSON.stringify cannot write (1e400) reach the server. */
  body?: unknown;
  raw?: string;
  signedIn?: boolean;
  status: number;
  /** A part of the German text the refusal must hold. */
  text: string | RegExp;
}

const BAD_CHARACTER = /enthält ein unzulässiges Zeichen\./;

// Values no database can hold as they are: each must be a German 400 before it reaches SQL.
const cases: Case[] = [
  {
    name: 'NUL in the sign-in address',
    method: 'POST',
    url: '/api/auth/login.php',
    body: { email: `x${NUL}@example.test`, password: 'Geheim#2024' },
    status: 400,
    text: '„email“ enthält ein unzulässiges Zeichen.',
  },
  {
    name: 'lone surrogate in a registration name',
    method: 'POST',
    url: '/api/auth/register.php',
    body: {
      email: 'neu@example.test',
      vorname: LONE_HIGH,
      nachname: 'B',
      password: 'Geheim#2024',
      geburtsjahr_consent: false,
    },
    status: 400,
    text: '„vorname“ enthält ein unzulässiges Zeichen.',
  },
  {
    name: 'lone low surrogate in the reset address',
    method: 'POST',
    url: '/api/auth/forgot-password.php',
    body: { email: `${LONE_LOW}@example.test` },
    status: 400,
    text: BAD_CHARACTER,
  },
  {
    name: 'NUL in a query parameter',
    method: 'GET',
    url: '/api/due-count.php?lang=en%00&level=A1',
    signedIn: true,
    status: 400,
    text: 'Parameter „lang“ enthält ein unzulässiges Zeichen.',
  },
  {
    name: 'NUL in an answer',
    method: 'POST',
    url: '/api/learn/answer.php',
    body: { vocab_id: 1, answer: NUL, reversed: false },
    signedIn: true,
    status: 400,
    text: '„answer“ enthält ein unzulässiges Zeichen.',
  },
  {
    name: 'NUL in a list of hidden languages',
    method: 'POST',
    url: '/api/ui-prefs.php',
    body: { hidden_languages: ['en', NUL] },
    signedIn: true,
    status: 400,
    text: '„hidden_languages[1]“ enthält ein unzulässiges Zeichen.',
  },
  {
    name: 'lone surrogate in the display name',
    method: 'POST',
    url: '/api/profile/update.php',
    body: { vorname: 'A', nachname: 'B', display_name: LONE_HIGH, geburtsjahr_consent: false },
    signedIn: true,
    status: 400,
    text: '„display_name“ enthält ein unzulässiges Zeichen.',
  },
  {
    name: 'NUL in a conversation message',
    method: 'POST',
    url: '/api/dialog/turn.php',
    body: {
      lang: 'en',
      level: 'A1',
      topic_id: null,
      session_id: null,
      history: [{ role: 'user', content: NUL }],
    },
    signedIn: true,
    status: 400,
    text: '„history[0].content“ enthält ein unzulässiges Zeichen.',
  },
  {
    name: 'id at 2³¹ in a body',
    method: 'POST',
    url: '/api/learn/answer.php',
    body: { vocab_id: INT_MAX + 1, answer: 'x', reversed: false },
    signedIn: true,
    status: 400,
    text: '„vocab_id“ darf höchstens 2147483647 sein.',
  },
  {
    name: 'id far beyond 2³¹ in a body',
    method: 'POST',
    url: '/api/dialog/session/end.php',
    body: { session_id: 2 ** 53 },
    signedIn: true,
    status: 400,
    text: '„session_id“ darf höchstens 2147483647 sein.',
  },
  {
    name: 'a number JSON reads as infinite',
    method: 'POST',
    url: '/api/practice/mark.php',
    raw: '{"vocab_id": 1e400, "correct": true}',
    signedIn: true,
    status: 400,
    text: '„vocab_id“ darf höchstens 2147483647 sein.',
  },
  {
    name: 'a huge negative number',
    method: 'POST',
    url: '/api/sentence/submit.php',
    body: { vocab_id: -1e20, success: true },
    signedIn: true,
    status: 400,
    text: '„vocab_id“ muss mindestens -2147483648 sein.',
  },
  {
    name: 'id 0, where the least id is 1',
    method: 'POST',
    url: '/api/learn/answer.php',
    body: { vocab_id: 0, answer: 'x', reversed: false },
    signedIn: true,
    status: 400,
    text: '„vocab_id“ muss mindestens 1 sein.',
  },
  {
    name: 'id at 2³¹ in a query',
    method: 'GET',
    url: `/api/dialog/session.php?id=${INT_MAX + 1}`,
    signedIn: true,
    status: 400,
    text: 'Parameter „id“ ist ungültig.',
  },
  {
    name: 'an eleven-digit id in a query',
    method: 'GET',
    url: '/api/dialog/session.php?id=99999999999',
    signedIn: true,
    status: 400,
    text: 'Parameter „id“ ist ungültig.',
  },
  // The largest id the columns hold is a valid question: nothing has it.
  {
    name: 'the largest id in a body',
    method: 'POST',
    url: '/api/learn/answer.php',
    body: { vocab_id: INT_MAX, answer: 'x', reversed: false },
    signedIn: true,
    status: 404,
    text: /./,
  },
  {
    name: 'the largest id in a query',
    method: 'GET',
    url: `/api/dialog/session.php?id=${INT_MAX}`,
    signedIn: true,
    status: 404,
    text: 'Dieses Gespräch gibt es nicht.',
  },
];

const FORM_TYPES: [string, string][] = [
  ['application/json', '{"token":"x","password":"Geheim#2024","password_repeat":"Geheim#2024"}'],
  ['text/plain', 'token=x'],
  [
    'multipart/form-data; boundary=zz',
    '--zz\r\nContent-Disposition: form-data; name="token"\r\n\r\nx\r\n--zz--\r\n',
  ],
  ['application/xml', '<token>x</token>'],
  ['application/octet-stream', '\u0000\u0001'],
  ['application/x-www-form-urlencoded; charset=utf-16', ''],
];

describeEachDatabase('bad input', (ctx) => {
  let user: SignedInUser;
  const headers = (c: Case) => ({
    ...(c.signedIn ? user.headers : {}),
    ...(c.body !== undefined || c.raw !== undefined ? { 'content-type': 'application/json' } : {}),
  });

  it.each(cases)('$name: $status', async (c) => {
    user ??= await ctx.signedInUser();
    const res = await ctx.app.inject({
      method: c.method,
      url: c.url,
      headers: headers(c),
      payload: c.raw ?? (c.body === undefined ? undefined : JSON.stringify(c.body)),
    });
    const text = expectError(res, c.status);
    if (typeof c.text === 'string') expect(text).toBe(c.text);
    else expect(text).toMatch(c.text);
  });

  it.each(FORM_TYPES)('the reset form answers %s with a German page', async (type, payload) => {
    const res = await ctx.app.inject({
      method: 'POST',
      url: '/api/auth/reset-password.php',
      headers: { 'content-type': type },
      payload,
    });
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.statusCode).toBeLessThan(500);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.body).toMatch(/<html lang="de">/);
  });
});
