/*
 * Serves sign-in, registration and password reset as JSON endpoints, plus the HTML pages that the
 * mail links open, all on one AuthService. The service decides the outcome; the handlers turn it
 * into a body, a page, a status or a cookie. The rate-limit plugin has to be registered before the
 * routes, because it hooks into each route as it is added. The reset form's POST sits in a child
 * scope of its own, since it swaps the body parsers.
 */
import rateLimit from '@fastify/rate-limit';
import { endpoints } from '@vokabo/contract';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { RateLimitWindow } from '../../config';
import { openRoutes, signedInRoutes } from '../../endpoint-routes';
import { HttpError, notFound, tooManyRequests } from '../../http-error';
import { databaseRateStore } from './limiter';
import * as pages from './pages';
import { AuthService } from './service';
import { findUserById } from './store';
import { looksLikeToken } from './tokens';
import { refuseMistypedBirthYear, toAppUser } from './users';

const TOO_MANY_TEXT =
  'Zu viele Anfragen von deinem Netzwerk. Bitte warte einen Moment und versuche es dann erneut.';

const DEVICE_COOKIE = 'vokabo_device';

/** The device cookie's secret, when the request carries one of the shape we issue. */
function deviceSecretOf(request: FastifyRequest): string | null {
  const header = request.headers.cookie;
  if (typeof header !== 'string') return null;
  for (const part of header.split(';')) {
    // Cutting at "=" loses nothing of a token, as unpadded base64url contains none. A device
    // cookie of another shape is skipped and the search goes on.
    const [name, value] = part.trim().split('=');
    if (name === DEVICE_COOKIE && value && looksLikeToken(value)) return value;
  }
  return null;
}

/**
 * Marks the device as one that signed in before. Sent only to the sign-in address and not
 * readable by scripts; the phone's HTTP stack and the browser keep it like any cookie.
 */
function deviceCookie(secret: string, publicUrl: string): string {
  const secure = publicUrl.startsWith('https://') ? '; Secure' : '';
  // 400 * 24 * 3600 is 34,560,000 seconds, or 400 days. The path carries the /api prefix, as the
  // mail links do, because the browser matches it against the public URL.
  return `${DEVICE_COOKIE}=${secret}; Path=/api/auth/login.php; Max-Age=${400 * 24 * 3600}; HttpOnly; SameSite=Strict${secure}`;
}

export default async function authRoutes(app: FastifyInstance) {
  const auth = new AuthService({
    db: app.db,
    clock: app.clock,
    config: app.config,
    mail: app.mail,
    log: app.log,
    loginFailures: app.loginFailures,
  });
  const limits = app.config.rateLimits;

  if (limits.enabled) {
    await app.register(rateLimit, {
      global: false,
      errorResponseBuilder: () => tooManyRequests(TOO_MANY_TEXT),
      // Counted in the database: every server process on it shares the counts.
      store: databaseRateStore(app.db, app.clock),
    });
  }
  // With limits switched off the plugin is not registered, and the routes get an empty config.
  const perClient = (window: RateLimitWindow): { rateLimit?: { max: number; timeWindow: number } } =>
    limits.enabled ? { rateLimit: { max: window.max, timeWindow: window.windowMs } } : {};

  await openRoutes(app, (routes) => {
    routes.serve(
      endpoints['/auth/login.php'],
      async (request, reply) => {
        const { response, newDeviceSecret } = await auth.login(request.body, deviceSecretOf(request));
        // The secret is null for a recognised device, which keeps the cookie it has.
        if (newDeviceSecret) reply.header('set-cookie', deviceCookie(newDeviceSecret, app.config.publicUrl));
        return response;
      },
      { config: perClient(limits.loginPerClient) },
    );

    // The birth-year hook must run as preValidation: the body is parsed by then, but the schema
    // check that would answer with its own text has not run yet.
    routes.serve(
      endpoints['/auth/register.php'],
      async (request) => ({ message: await auth.register(request.body) }),
      { preValidation: refuseMistypedBirthYear, config: perClient(limits.registerPerClient) },
    );

    routes.serve(
      endpoints['/auth/forgot-password.php'],
      async (request) => ({ message: await auth.forgotPassword(request.body.email) }),
      { config: perClient(limits.resetPerClient) },
    );
  });

  await signedInRoutes(app, (routes) => {
    routes.serve(endpoints['/auth/logout.php'], async (request) => {
      await auth.logout(request.user.tokenId);
      return { ok: true };
    });

    routes.serve(endpoints['/me.php'], async (request) => {
      // Reads the whole row, since toAppUser needs columns such as vorname and password_hash that
      // the token lookup does not select.
      const user = await findUserById(app.db, request.user.id);
      if (!user) throw notFound('Konto nicht gefunden.');
      return toAppUser(user);
    });
  });

  // Pages opened from the mails, in a browser rather than the app.
  const tokenQuery = z.object({ token: z.string().optional().catch(undefined) });
  // A repeated parameter (?token=a&token=b) arrives as an array; catch turns it into undefined,
  // which leads to the invalid-link page instead of an error.
  const queryToken = (request: FastifyRequest) => tokenQuery.parse(request.query ?? {}).token;

  const page = { config: { htmlPage: true } };

  app.get('/auth/confirm-email.php', page, async (request, reply) => {
    const outcome = await auth.confirmEmail(queryToken(request));
    const html =
      outcome === 'confirmed'
        ? pages.confirmedPage(app.config.publicUrl)
        : outcome === 'already'
          ? pages.alreadyConfirmedPage(app.config.publicUrl)
          : pages.invalidConfirmPage();
    return reply
      .status(outcome === 'invalid' ? 400 : 200)
      .headers(pages.PAGE_HEADERS)
      .send(html);
  });

  app.get('/auth/reset-password.php', page, async (request, reply) => {
    const token = queryToken(request);
    // Opening the page checks the token without using it up, so the page can be reloaded; the POST
    // below consumes it.
    const found = await auth.validEmailToken('reset', token);
    if (!found?.usable || !token)
      return reply.status(400).headers(pages.PAGE_HEADERS).send(pages.invalidResetPage());
    return reply.headers(pages.PAGE_HEADERS).send(pages.resetFormPage(token));
  });

  // Fastify scopes content-type parsers to the registering plugin, so removing them here leaves
  // the JSON routes above untouched.
  await app.register(async (form) => {
    // The page's own form sends form data; anything else (JSON, multipart, text) came from
    // somewhere else and gets a page saying so instead of a parser's JSON error.
    form.removeAllContentTypeParsers();
    form.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string' },
      (_req, body, done) => {
        // "token=abc&password=x" becomes { form: { token: 'abc', password: 'x' } }; of a repeated
        // field the last value wins. The wrapper tells a parsed form from the null that the
        // catch-all parser yields.
        done(null, { form: Object.fromEntries(new URLSearchParams(String(body))) });
      },
    );
    form.addContentTypeParser('*', { parseAs: 'buffer' }, (_req, _body, done) => done(null, null));
    const formSchema = z.object({
      token: z.string().optional().catch(undefined),
      password: z.string().catch(''),
      password_repeat: z.string().catch(''),
    });
    form.post(
      '/auth/reset-password.php',
      { config: { ...perClient(limits.resetPerClient), htmlPage: true } },
      async (request, reply) => {
        const sent = request.body as { form?: Record<string, string> } | null | undefined;
        if (!sent?.form) return reply.status(415).headers(pages.PAGE_HEADERS).send(pages.wrongFormPage());
        const { token, password, password_repeat } = formSchema.parse(sent.form);
        // Shows the form again with the same token, which still works: a mismatch never reaches
        // the service, and resetPassword checks the password rule before it consumes the token.
        const again = (error: string) =>
          reply
            .status(400)
            .headers(pages.PAGE_HEADERS)
            .send(pages.resetFormPage(token ?? '', error));
        if (password !== password_repeat) return again('Die beiden Passwörter stimmen nicht überein.');
        try {
          const outcome = await auth.resetPassword(token, password);
          if (outcome === 'invalid')
            return reply.status(400).headers(pages.PAGE_HEADERS).send(pages.invalidResetPage());
          return reply.headers(pages.PAGE_HEADERS).send(pages.resetDonePage(app.config.publicUrl));
        } catch (err) {
          if (err instanceof HttpError && err.statusCode === 400) return again(err.message);
          throw err;
        }
      },
    );
  });
}
