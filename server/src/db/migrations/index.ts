/*
 * Gathers the migration modules into one record. Each is imported as a namespace, so its exported
 * functions form the object that is checked against `MigrationModule` where the record is built. A
 * new migration needs both an import and an entry here.
 */
import type { Kysely } from 'kysely';
import type { MigrationContext } from './context';
import * as foundation from './2026-12-20-001-foundation';
import * as learning from './2026-12-20-010-learning';
import * as learnLevels from './2026-12-20-011-learn-levels';
import * as wordStatesCovering from './2026-12-20-012-word-states-covering';
import * as dialog from './2026-12-20-030-dialog';
import * as downloadTickets from './2026-12-20-050-download-tickets';
import * as pushSubscriptions from './2026-12-21-060-push-subscriptions';
import * as groups from './2026-12-21-090-groups';
import * as tokenUseAndKnownDevices from './2026-12-21-100-token-use-and-known-devices';
import * as rateEvents from './2026-12-21-110-rate-events';
import * as changeCounters from './2026-12-21-120-change-counters';

export interface MigrationModule {
  /**
   * A module may declare fewer parameters and still fit: rate-events takes only `db`, while
   * change-counters reads `ctx.dialect` to create its triggers on SQLite alone.
   */
  up(db: Kysely<unknown>, ctx: MigrationContext): Promise<void>;
  /**
   * Optional, so a caller has to check for it first. Undoing can depend on the dialect too:
   * change-counters drops triggers only on SQLite.
   */
  down?(db: Kysely<unknown>, ctx: MigrationContext): Promise<void>;
}

/**
 * Every migration, in the order it runs. Append new ones at the end with a later date; the key is
 * the name recorded in the database and must never change.
 */
export const migrations: Record<string, MigrationModule> = {
  '2026-12-20-001-foundation': foundation,
  '2026-12-20-010-learning': learning,
  '2026-12-20-011-learn-levels': learnLevels,
  '2026-12-20-012-word-states-covering': wordStatesCovering,
  '2026-12-20-030-dialog': dialog,
  '2026-12-20-050-download-tickets': downloadTickets,
  '2026-12-21-060-push-subscriptions': pushSubscriptions,
  '2026-12-21-090-groups': groups,
  '2026-12-21-100-token-use-and-known-devices': tokenUseAndKnownDevices,
  '2026-12-21-110-rate-events': rateEvents,
  '2026-12-21-120-change-counters': changeCounters,
};
