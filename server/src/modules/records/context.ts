import type { Clock } from '../../clock';
import type { Db, Dialect } from '../../db';
import type { Zone } from './days';

/** What the services over the learner's records need from the server. */
export interface RecordsContext {
  db: Db;
  dialect: Dialect;
  clock: Clock;
  timeZone: Zone;
}
