import fs from 'node:fs';
import type { Db, Dialect } from './db';
import { importCatalogueFile, type ImportReport } from './modules/catalogue/loader';
import { catalogueIsEmpty, lockSeeding, unlockSeeding } from './modules/catalogue/store';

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
    if (!(await catalogueIsEmpty(conn))) return null;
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
    await lockSeeding(conn);
    try {
      return await run(conn);
    } finally {
      await unlockSeeding(conn);
    }
  });
}
