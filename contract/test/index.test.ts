import { readdirSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import * as contract from '../src';

const SRC = path.join(__dirname, '..', 'src');
const modules = readdirSync(SRC)
  .filter((name) => name.endsWith('.ts') && name !== 'index.ts')
  .map((name) => name.replace(/\.ts$/, ''));

describe('the contract index', () => {
  // The index names each export (so a bundle can run a module on first use); a new export left
  // out of it would be missing for every importer of the package.
  it.each(modules)('re-exports every value of %s', async (name) => {
    const module = (await import(path.join(SRC, `${name}.ts`))) as Record<string, unknown>;
    const missing = Object.keys(module).filter(
      (key) => (contract as Record<string, unknown>)[key] !== module[key],
    );
    expect(missing).toEqual([]);
  });
});

describe('the endpoint table', () => {
  const entries = [...Object.entries(contract.endpoints), ['/ui-prefs.php', contract.uiPrefsPost] as const];

  it('gives every entry its own path and schemas that stay the same objects', () => {
    for (const [key, entry] of entries) {
      expect(entry.path).toBe(key);
      expect(entry.response, key).toBe(entry.response);
      expect(entry.response._zod, key).toBeDefined();
      const request = entry.method === 'GET' ? entry.query : entry.body;
      expect(request, key).toBe(entry.method === 'GET' ? entry.query : entry.body);
      if (request !== undefined) expect(request._zod, key).toBeDefined();
    }
  });

  it('keeps each schema in its place', () => {
    expect(contract.endpoints['/auth/login.php'].body).toBe(contract.LoginRequestSchema);
    expect(contract.endpoints['/auth/login.php'].response).toBe(contract.LoginResponseSchema);
    expect(contract.endpoints['/learn/due.php'].query).toBe(contract.DueQuerySchema);
    expect(contract.endpoints['/auth/logout.php'].body).toBeUndefined();
    expect(contract.uiPrefsPost.body).toBe(contract.UiPrefsUpdateRequestSchema);
    expect(contract.uiPrefsPost.response).toBe(contract.UiPrefsSchema);
  });
});
