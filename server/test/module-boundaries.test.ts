import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { Linter } from 'eslint';
import { describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../src/config';

// The repository's own lint configuration, so that a rule loosened there fails here.
const { default: config } = (await import(pathToFileURL(path.join(REPO_ROOT, 'eslint.config.js')).href)) as {
  default: Linter.Config[];
};
const linter = new Linter({ configType: 'flat', cwd: REPO_ROOT });

type Breach = 'records' | 'statement';

/** Which server rule, if any, the repository's lint says the sample breaks. */
function breaches(file: string, code: string): Breach[] {
  return linter
    .verify(code, config, path.join(REPO_ROOT, 'server/src/modules', file))
    .filter((m) => m.ruleId === 'no-restricted-imports' || m.ruleId === 'no-restricted-syntax')
    .map((m): Breach => {
      if (m.message.includes('modules/records')) return 'records';
      if (m.message.includes('store.ts')) return 'statement';
      throw new Error(`unexpected lint message: ${m.message}`);
    });
}

describe('server modules', () => {
  it.each<[string, string, Breach[]]>([
    // learn and progress meet only in records.
    ['learn/service.ts', "export { dayOf } from '../progress/days';", ['records']],
    [
      'learn/speaking.ts',
      "import { ProgressService } from '../progress/service';\nexport { ProgressService };",
      ['records'],
    ],
    ['progress/service.ts', "export { stageRows } from '../learn/store';", ['records']],
    ['progress/service.ts', "export { LearnService } from '../learn';", ['records']],
    ['learn/service.ts', "export { dayOf } from '../records/days';", []],
    ['progress/service.ts', "export { learnDb } from '../records/tables';", []],
    ['groups/service.ts', "export { streakStateOf } from '../records/figures';", []],
    // Statements only in a store.
    ['dialog/service.ts', "export const q = (db: any) => db.selectFrom('dialog_sessions');", ['statement']],
    ['learn/speaking.ts', "export const q = (db: any) => db.insertInto('sentence_rounds');", ['statement']],
    ['auth/limiter.ts', "export const q = (db: any) => db.deleteFrom('rate_events');", ['statement']],
    ['groups/routes.ts', "import { sql } from 'kysely';\nexport const q = sql`select 1`;", ['statement']],
    ['../plugins/auth.ts', "export const q = (db: any) => db.updateTable('access_tokens');", ['statement']],
    ['../seed.ts', "import { sql } from 'kysely';\nexport const q = sql`select 1`;", ['statement']],
    ['dialog/store.ts', "export const q = (db: any) => db.selectFrom('dialog_sessions');", []],
    ['learn/service.ts', 'export const run = (db: any, job: any) => db.transaction().execute(job);', []],
  ])('%s: %s', (file, code, expected) => {
    expect(breaches(file, code)).toEqual(expected);
  });
});
