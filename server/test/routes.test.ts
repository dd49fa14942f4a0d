/*
 * Holds the server's routes against the contract's endpoint table, so an endpoint added there
 * without a handler fails here, and checks that an endpoint cannot be registered in a scope with
 * the wrong sign-in rule.
 */
import { endpoints } from '@vokabo/contract';
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { EndpointRoutes } from '../src/endpoint-routes';
import { describeEachDatabase } from './helpers';

describeEachDatabase('routing', (ctx) => {
  it('answers every endpoint of the contract, and refuses strangers where a sign-in is required', async () => {
    for (const [path, spec] of Object.entries(endpoints)) {
      const res = await ctx.app.inject({
        method: spec.method,
        url: `/api${path}`,
        payload: spec.method === 'POST' ? {} : undefined,
      });
      // No token and an empty body are enough: a 400 or 401 still proves that the route exists.
      expect(res.statusCode, `${spec.method} ${path}`).not.toBe(404);
      expect(typeof res.json().error === 'string' || res.statusCode < 300, `${spec.method} ${path}`).toBe(
        true,
      );
      if (spec.auth) {
        expect(res.statusCode, `${spec.method} ${path}`).toBe(401);
      }
    }
  });
});

describe('endpoint scopes', () => {
  it.each([
    ['a public endpoint in a signed-in scope', true, endpoints['/languages.php']],
    ['a signed-in endpoint in an open scope', false, endpoints['/learn/due.php']],
  ] as const)('refuse %s when the routes are registered', (_name, signedIn, endpoint) => {
    const routes = new EndpointRoutes(Fastify(), signedIn);
    // The error comes at registration and names the path, before any request is served.
    expect(() => routes.serve(endpoint, async () => ({}) as never)).toThrow(endpoint.path);
  });
});
