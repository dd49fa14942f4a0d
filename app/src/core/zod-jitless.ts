import { config } from 'zod';

// The server's Content-Security-Policy allows no eval. zod tries it out when its first object
// schema is made, and the browser reports the attempt as a violation even though zod copes; so
// this runs before any schema module (the entry imports it first).
config({ jitless: true });
