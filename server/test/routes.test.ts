import { endpoints } from '@vokabo/contract';
import { expect, it } from 'vitest';
import { describeEachDatabase } from './helpers';

describeEachDatabase('routing', (ctx) => {
  it('answers every endpoint of the contract, and refuses strangers where a sign-in is required', async () => {
    for (const [path, spec] of Object.entries(endpoints)) {
      const res = await ctx.app.inject({
        method: spec.method,
        url: `/api${path}`,
        payload: spec.method === 'POST' ? {} : undefined,
      });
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
