import fs from 'node:fs';
import { sql } from 'kysely';
import type { Db, Dialect } from './db';
import { importCatalogueFile, type ImportReport } from './modules/catalogue/loader';

const SEED_LOCK = 740_211;

/**
 * Fills an empty catalogue from the shipped corpus at first start. Later corpus changes come in
 * through `npm run admin -- import-vocab`, so that a running installation changes only when asked.
 */
export async function seedCatalogue(
  db: Db,
  dialect: Dialect,
  catalogueFile: string,
  log: { info(msg: string): void; warn(msg: string): void },
): Promise<ImportReport | null> {
  const run = async (conn: Db) => {
    const row = await conn
      .selectFrom('languages')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirst();
    if (Number(row?.n ?? 0) > 0) return null;
    if (!fs.existsSync(catalogueFile)) {
      log.warn(`catalogue ${catalogueFile} not found; starting with an empty catalogue`);
      return null;
    }
    const report = await importCatalogueFile(conn, catalogueFile, {
      onBadFile: 'skip',
      log: (m) => log.warn(m),
    });
    log.info(
      `catalogue seeded: ${report.levels} levels, ${report.inserted} words` +
        (report.skippedFiles.length ? `, ${report.skippedFiles.length} files skipped` : ''),
    );
    return report;
  };
  if (dialect === 'sqlite') return run(db);
  // Several servers may start at once on one PostgreSQL database; only one of them seeds.
  return db.connection().execute(async (conn) => {
    await sql`select pg_advisory_lock(${SEED_LOCK})`.execute(conn);
    try {
      return await run(conn);
    } finally {
      await sql`select pg_advisory_unlock(${SEED_LOCK})`.execute(conn);
    }
  });
}
