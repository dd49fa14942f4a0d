import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import pg from 'pg';
import type { DatabaseConfig } from '../src/config';
import { openDatabase } from '../src/db';
import { startBenchServer } from './local-server';
import { startThrowawayPostgres, type Throwaway } from './postgres';
import { seed } from './seed';

/*
 * npm run bench:crash: answers stream in from many clients while the server is killed with
 * SIGKILL at a random moment. After each restart every answer that was acknowledged with 2xx
 * must be in the review log, and every word state, day count and total must agree with the log:
 * nothing half-written.
 *
 * Every database in every layout: one server process; CRASH_WORKERS (default 3) processes where
 * first one of them is killed while the others go on answering, and then all; the same where the
 * primary (on SQLite the writer) is killed first.
 *
 * CRASH_ROUNDS (default 5), CRASH_ONLY=sqlite|postgres; PostgreSQL as for the benchmark.
 */

const ROUNDS = Number(process.env.CRASH_ROUNDS ?? 5);
const CLIENTS = 24;
const WORKERS = Math.max(2, Number(process.env.CRASH_WORKERS ?? 3));

type Layout = 'one process' | 'a server process killed, then all' | 'the primary killed';
const LAYOUTS: Layout[] = ['one process', 'a server process killed, then all', 'the primary killed'];

/** A process and all its descendants (the server processes of the cluster). */
function treePids(pid: number): number[] {
  const pids = [pid];
  try {
    for (const task of fs.readdirSync(`/proc/${pid}/task`)) {
      const children = fs.readFileSync(`/proc/${pid}/task/${task}/children`, 'utf8').trim();
      for (const child of children ? children.split(' ') : []) pids.push(...treePids(Number(child)));
    }
  } catch {
    // gone meanwhile
  }
  return pids;
}

const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

const kill = (pid: number) => {
  try {
    process.kill(pid, 'SIGKILL');
  } catch {
    // gone already
  }
};

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));
const log = (m: string) => process.stderr.write(`[crash] ${m}\n`);

const exited = (child: ChildProcess) =>
  new Promise<void>((resolve) =>
    child.exitCode !== null || child.signalCode !== null ? resolve() : child.once('exit', () => resolve()),
  );

interface Ack {
  token: number;
  vocabId: number;
  answer: string;
}

async function round(
  n: number,
  layout: Layout,
  database: DatabaseConfig,
  dataDir: string,
  tokens: string[],
  words: { id: number; translation: string }[],
) {
  const server = await startBenchServer(database, dataDir, {
    BENCH_WORKERS: String(layout === 'one process' ? 1 : WORKERS),
  });
  const acks: Ack[] = [];
  let sent = 0;
  let stopped = false;
  // From the first kill on, a failed request is one that was never acknowledged.
  let disrupted = false;
  const client = async (c: number) => {
    let seq = 0;
    while (!stopped) {
      const token = Math.floor(Math.random() * tokens.length);
      const word = words[Math.floor(Math.random() * words.length)]!;
      // Right answers repeat; wrong ones carry a mark of their own, so each can be found again.
      const answer = Math.random() < 0.6 ? word.translation : `daneben ${n}-${c}-${seq++}`;
      sent++;
      try {
        const res = await fetch(`${server.base}/api/learn/answer.php`, {
          method: 'POST',
          headers: { authorization: `Bearer ${tokens[token]}`, 'content-type': 'application/json' },
          body: JSON.stringify({ vocab_id: word.id, answer, reversed: true }),
        });
        await res.arrayBuffer();
        if (res.ok) acks.push({ token, vocabId: word.id, answer });
        else throw new Error(`answer refused: ${res.status}`);
      } catch (err) {
        if (!disrupted) throw err;
        if (stopped) return;
        // A process of the cluster is gone; the others may still answer.
        await pause(5);
      }
    }
  };
  const clients = Array.from({ length: CLIENTS }, (_, c) => client(c));
  await pause(400 + Math.random() * 1600);
  const pids = treePids(server.child.pid!);
  disrupted = true;
  if (layout === 'a server process killed, then all') {
    const workers = pids.slice(1);
    kill(workers[Math.floor(Math.random() * workers.length)]!);
    const before = acks.length;
    await pause(300 + Math.random() * 700);
    if (acks.length === before) log(`round ${n}: no answer acknowledged after the first kill`);
    for (const pid of pids) kill(pid);
  } else {
    kill(server.child.pid!);
    // Without their writer the server processes end by themselves; none may linger.
    await pause(200);
    for (const pid of pids) kill(pid);
  }
  stopped = true;
  await Promise.all(clients);
  await exited(server.child);
  while (pids.some(alive)) await pause(20);
  log(`round ${n} (${layout}): killed after ${sent} answers sent, ${acks.length} acknowledged`);
  return acks;
}

async function verify(
  database: DatabaseConfig,
  tokens: string[],
  acks: Ack[],
  baseline: Map<number, { total: number; days: number }>,
) {
  const handle = openDatabase(database);
  const db = handle.db;
  const failures: string[] = [];
  try {
    const users = (
      await sql<{ id: number; email: string }>`select id, email from users where email like 'bench%'`.execute(
        db,
      )
    ).rows;
    const byOrdinal = new Map(users.map((u) => [Number(/^bench(\d+)@/.exec(u.email)![1]), Number(u.id)]));

    // 1. every acknowledged answer is in the log
    const logged = new Map<string, number>();
    const rows = (
      await sql<{ user_id: number; vocab_id: number; answer: string; n: number }>`
        select user_id, vocab_id, answer, count(*) as n from review_log group by user_id, vocab_id, answer`.execute(
        db,
      )
    ).rows;
    for (const r of rows) logged.set(`${r.user_id}|${r.vocab_id}|${r.answer}`, Number(r.n));
    const wanted = new Map<string, number>();
    for (const a of acks) {
      const key = `${byOrdinal.get(a.token)}|${a.vocabId}|${a.answer}`;
      wanted.set(key, (wanted.get(key) ?? 0) + 1);
    }
    for (const [key, n] of wanted) {
      if ((logged.get(key) ?? 0) < n)
        failures.push(`acknowledged answer missing from the log: ${key} (${n}x)`);
    }

    // 2. totals and day counts moved by exactly the number of logged answers
    const perUser = (
      await sql<{
        user_id: number;
        n: number;
      }>`select user_id, count(*) as n from review_log group by user_id`.execute(db)
    ).rows;
    const totals = new Map(
      (
        await sql<{ user_id: number; total: number; days: number }>`
          select p.user_id, p.total_answers as total, (select sum(d.answers) from learn_days d where d.user_id = p.user_id) as days
          from learn_progress p`.execute(db)
      ).rows.map((r) => [Number(r.user_id), { total: Number(r.total), days: Number(r.days) }]),
    );
    for (const r of perUser) {
      const before = baseline.get(Number(r.user_id)) ?? { total: 0, days: 0 };
      const now = totals.get(Number(r.user_id));
      const n = Number(r.n);
      if (!now || now.total - before.total !== n || now.days - before.days !== n) {
        failures.push(
          `user ${r.user_id}: ${n} logged answers, totals moved by ${now ? now.total - before.total : '-'} and days by ${now ? now.days - before.days : '-'}`,
        );
      }
    }

    // 3. every answered word's state is the one its latest logged answer left
    const mismatched = (
      await sql<{ user_id: number; vocab_id: number; stufe: number | null; new_stufe: number }>`
        select l.user_id, l.vocab_id, s.stufe, l.new_stufe
        from review_log l
        left join word_states s on s.user_id = l.user_id and s.vocab_id = l.vocab_id
        where l.id = (select max(m.id) from review_log m where m.user_id = l.user_id and m.vocab_id = l.vocab_id)
          and (s.stufe is null or s.stufe <> l.new_stufe or s.mastered <> l.mastered)`.execute(db)
    ).rows;
    for (const m of mismatched)
      failures.push(
        `word state of user ${m.user_id}, word ${m.vocab_id}: ${m.stufe} instead of ${m.new_stufe}`,
      );
  } finally {
    await handle.close();
  }
  return failures;
}

async function baselineOf(database: DatabaseConfig) {
  const handle = openDatabase(database);
  try {
    const rows = (
      await sql<{ user_id: number; total: number; days: number }>`
        select p.user_id, p.total_answers as total, (select sum(d.answers) from learn_days d where d.user_id = p.user_id) as days
        from learn_progress p`.execute(handle.db)
    ).rows;
    return new Map(rows.map((r) => [Number(r.user_id), { total: Number(r.total), days: Number(r.days) }]));
  } finally {
    await handle.close();
  }
}

async function run(label: string, database: DatabaseConfig) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vokabo-crash-'));
  try {
    const seeded = await seed(
      database,
      { learners: 20, levelSize: 200, startedPerLevel: [200, 100, 50, 0] },
      Date.now(),
      log,
    );
    const baseline = await baselineOf(database);
    const acks: Ack[] = [];
    for (const layout of LAYOUTS) {
      const before = acks.length;
      for (let n = 1; n <= ROUNDS; n++) {
        acks.push(...(await round(n, layout, database, dataDir, seeded.tokens, seeded.words)));
        const failures = await verify(database, seeded.tokens, acks, baseline);
        if (failures.length > 0) {
          for (const f of failures.slice(0, 20)) log(`FAIL ${label} (${layout}): ${f}`);
          return false;
        }
      }
      log(
        `${label} (${layout}): ${ROUNDS} rounds, ${acks.length - before} acknowledged answers, all in the log, no half-written state`,
      );
    }
    return true;
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main() {
  let ok = true;
  const only = process.env.CRASH_ONLY;
  if (only !== 'postgres') {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vokabo-crash-db-'));
    try {
      ok = (await run('sqlite', { kind: 'sqlite', file: path.join(dir, 'vokabo.sqlite') })) && ok;
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }
  if (only !== 'sqlite') {
    let url = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL;
    let throwaway: Throwaway | null = null;
    if (!url) {
      throwaway = await startThrowawayPostgres(log);
      url = throwaway?.url;
    }
    if (!url) log('postgres: skipped (no database URL and no PostgreSQL binaries)');
    else {
      const schema = `crash_${process.pid}`;
      const admin = new pg.Client({ connectionString: url });
      await admin.connect();
      await admin.query(`create schema ${schema}`);
      try {
        ok = (await run('postgres', { kind: 'postgres', url, schema })) && ok;
      } finally {
        await admin.query(`drop schema ${schema} cascade`);
        await admin.end();
        await throwaway?.stop();
      }
    }
  }
  console.log(ok ? 'crash check passed' : 'crash check FAILED');
  process.exit(ok ? 0 : 1);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
