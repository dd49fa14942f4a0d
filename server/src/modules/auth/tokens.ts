import crypto from 'node:crypto';

/** 256 random bits, URL-safe, so a token can travel in a query string unchanged. */
export const generateToken = () => crypto.randomBytes(32).toString('base64url');

export const hashToken = (token: string) => crypto.createHash('sha256').update(token, 'utf8').digest('hex');

/** Tokens we issue are 43 base64url characters; anything else cannot match and is not looked up. */
export const looksLikeToken = (token: string) => /^[A-Za-z0-9_-]{43}$/.test(token);
