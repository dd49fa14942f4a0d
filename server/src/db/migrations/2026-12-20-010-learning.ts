/*
 * Adds the tables that record learning: current state per word, logs of single answers and
 * attempts, and running totals per learner. Tables with a composite key go through keyed, while
 * the logs get a generated id because a learner can repeat the same word. Rows hang on users and,
 * where they concern a word, on vocab from the foundation migration, so that migration must have
 * run before.
 */
import { sql, type ColumnDefinitionBuilder, type CreateTableBuilder, type Kysely } from 'kysely';
import type { MigrationContext } from './context';

// Frozen: once released, a migration is never edited; later changes go into a new dated file.

export async function up(db: Kysely<unknown>, { dialect }: MigrationContext): Promise<void> {
  const idType = dialect === 'postgres' ? 'serial' : 'integer';
  // Used just for the tables that are not wrapped in keyed, since SQLite does not allow
  // AUTOINCREMENT on a table without rowid.
  const id = (c: ColumnDefinitionBuilder) =>
    dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement();
  // Rows found by their composite key only: on SQLite the key is the table, one B-tree less per lookup.
  const keyed = <T extends string, C extends string>(t: CreateTableBuilder<T, C>) =>
    dialect === 'sqlite' ? t.modifyEnd(sql`without rowid`) : t;
  // Shared column rules: deleting a user removes that learner's rows. In SQLite this cascade
  // happens only on connections with foreign key enforcement switched on.
  const user = (c: ColumnDefinitionBuilder) => c.notNull().references('users.id').onDelete('cascade');
  // Deleting a level reaches these rows through its words, which is how rows with a copied
  // level_id disappear although that column has no foreign key.
  const vocab = (c: ColumnDefinitionBuilder) => c.notNull().references('vocab.id').onDelete('cascade');

  // New words are the level's vocabulary in catalogue order without a state row.
  await db.schema
    .createIndex('vocab_level_order_idx')
    .ifNotExists()
    .on('vocab')
    .columns(['level_id', 'sort_order', 'id'])
    .execute();

  // One row per word a learner has answered at least once. level_id is copied from the word so
  // that due lists and counts are one index range per learner and level.
  await keyed(
    db.schema
      .createTable('word_states')
      .addColumn('user_id', 'integer', user)
      .addColumn('vocab_id', 'integer', vocab)
      .addColumn('level_id', 'integer', (c) => c.notNull())
      .addColumn('stufe', 'integer', (c) => c.notNull())
      .addColumn('mastered', 'integer', (c) => c.notNull().defaultTo(0))
      // null once mastered: never due again
      .addColumn('due_at', 'text')
      .addColumn('first_answered_at', 'text', (c) => c.notNull())
      .addColumn('last_answered_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('word_states_pk', ['user_id', 'vocab_id']),
  ).execute();
  // User and level are matched exactly and due_at as a range, so the order of columns matters. A
  // comparison such as due_at <= now never matches null, which leaves mastered words out. As the
  // times are text, they sort correctly only if all are written in one format. The 012 migration
  // replaces this index with a wider one, and its down recreates it under the same name.
  await db.schema
    .createIndex('word_states_due_idx')
    .on('word_states')
    .columns(['user_id', 'level_id', 'due_at', 'vocab_id'])
    .execute();

  // One row per answer, in contrast to word_states: three answers to one word give three rows here
  // and one there. Both the old and the new stufe are stored, so a change can be read from a
  // single row.
  await db.schema
    .createTable('review_log')
    .addColumn('id', idType, id)
    .addColumn('user_id', 'integer', user)
    .addColumn('vocab_id', 'integer', vocab)
    .addColumn('answered_at', 'text', (c) => c.notNull())
    .addColumn('reversed', 'integer', (c) => c.notNull())
    .addColumn('answer', 'text', (c) => c.notNull())
    .addColumn('correct', 'integer', (c) => c.notNull())
    .addColumn('near_miss', 'integer', (c) => c.notNull())
    .addColumn('old_stufe', 'integer', (c) => c.notNull())
    .addColumn('new_stufe', 'integer', (c) => c.notNull())
    .addColumn('mastered', 'integer', (c) => c.notNull())
    .execute();
  // Reads one learner's answers in time order without a sort; it also serves the cascade from
  // users.
  await db.schema
    .createIndex('review_log_user_idx')
    .on('review_log')
    .columns(['user_id', 'answered_at'])
    .execute();

  // Per learner and calendar day (server time zone): what the streak, averages and median need.
  await keyed(
    db.schema
      .createTable('learn_days')
      .addColumn('user_id', 'integer', user)
      .addColumn('day', 'text', (c) => c.notNull())
      .addColumn('answers', 'integer', (c) => c.notNull())
      .addColumn('correct', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('learn_days_pk', ['user_id', 'day']),
  ).execute();
  // Keeps each learner's days sorted by answer count. With days of 12, 3 and 5 answers the index
  // yields 3, 5, 12, so the median 5 is found by skipping one entry.
  await db.schema
    .createIndex('learn_days_answers_idx')
    .on('learn_days')
    .columns(['user_id', 'answers'])
    .execute();

  // Running totals and the streak, updated with every answer so nothing has to walk the log.
  await db.schema
    .createTable('learn_progress')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('total_answers', 'integer', (c) => c.notNull())
    .addColumn('total_correct', 'integer', (c) => c.notNull())
    .addColumn('active_days', 'integer', (c) => c.notNull())
    .addColumn('last_day', 'text')
    .addColumn('run', 'integer', (c) => c.notNull())
    .addColumn('best', 'integer', (c) => c.notNull())
    .addColumn('best_before_run', 'integer', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('pronunciation_attempts')
    .addColumn('id', idType, id)
    .addColumn('user_id', 'integer', user)
    .addColumn('vocab_id', 'integer', vocab)
    .addColumn('target_type', 'text', (c) => c.notNull())
    .addColumn('success', 'integer', (c) => c.notNull())
    .addColumn('attempted_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('pronunciation_attempts_user_idx')
    .on('pronunciation_attempts')
    .columns(['user_id', 'attempted_at'])
    .execute();

  // One row per learner, holding totals that would otherwise be counted from
  // pronunciation_attempts. The counters have no defaults, so the first insert must supply all of
  // them, and later writes have to keep them in step with the attempts.
  await db.schema
    .createTable('pronunciation_progress')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('total_attempts', 'integer', (c) => c.notNull())
    .addColumn('total_successes', 'integer', (c) => c.notNull())
    .addColumn('current_run', 'integer', (c) => c.notNull())
    .addColumn('best_run', 'integer', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('sentence_rounds')
    .addColumn('id', idType, id)
    .addColumn('user_id', 'integer', user)
    .addColumn('vocab_id', 'integer', vocab)
    .addColumn('success', 'integer', (c) => c.notNull())
    .addColumn('submitted_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('sentence_rounds_user_idx')
    .on('sentence_rounds')
    .columns(['user_id', 'submitted_at'])
    .execute();

  // The key allows one status per learner and word, so marking a word again must update the row; a
  // second plain insert fails. level_id is a copy that the database does not check against the
  // word, so the writer must take it from the vocab row.
  await keyed(
    db.schema
      .createTable('practice_statuses')
      .addColumn('user_id', 'integer', user)
      .addColumn('vocab_id', 'integer', vocab)
      .addColumn('level_id', 'integer', (c) => c.notNull())
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('last_marked_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('practice_statuses_pk', ['user_id', 'vocab_id']),
  ).execute();
  // Lets the words of one status in a level, or the count per status, be read as a range for one
  // learner.
  await db.schema
    .createIndex('practice_statuses_level_idx')
    .on('practice_statuses')
    .columns(['user_id', 'level_id', 'status'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // These tables reference users and vocab but not each other, so their order is free; it simply
  // reverses creation. Their own indexes vanish with them. The 012 migration must be undone
  // earlier, as its down still needs word_states.
  for (const table of [
    'practice_statuses',
    'sentence_rounds',
    'pronunciation_progress',
    'pronunciation_attempts',
    'learn_progress',
    'learn_days',
    'review_log',
    'word_states',
  ]) {
    await db.schema.dropTable(table).execute();
  }
  // This index sits on vocab, which outlives this migration, so dropping the tables above does not
  // remove it.
  await db.schema.dropIndex('vocab_level_order_idx').ifExists().execute();
}
