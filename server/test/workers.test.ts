/*
 * Starts the real server as a child process with several workers on a temporary SQLite file and
 * checks over HTTP that they act as one: answers and sign-outs show everywhere at once, and a
 * killed process is replaced. ServerUnderTest runs the child and collects its log, and the tests
 * put a `probe` marker in each address so that pidsOf can tell who answered. The user is created
 * before the server starts. All tests share that server and user and run in order: the counting
 * test needs a user without earlier answers, and the killing test comes last.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net, { type AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUser } from '../src/modules/auth/users';
import { openWriterDatabase } from '../src/workers/cluster';
import { FIXTURE_CATALOGUE, TEST_PASSWORD, TestClock, testConfig } from './helpers';

/*
 * The server as `npm start` runs it with several processes on SQLite: real processes sharing the
 * port, each with its own read connection, the primary the one writer. Every request goes over a
 * fresh connection, which node:cluster hands to the processes in turn, and the request log says
 * which process answered it.
 */

const WORKERS = 3;

interface Reply {
  status: number;
  body: string;
}

/**
 * Resolves for any HTTP status, so callers check it themselves. It rejects only when the
 * connection fails, breaks off or stays silent too long, which the last test counts as a lost
 * request.
 */
function request(port: number, method: string, url: string, headers: object, body?: object): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const payload = body === undefined ? undefined : JSON.stringify(body);
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method,
        path: url,
        agent: false,
        headers: {
          ...headers,
          ...(payload === undefined
            ? {}
            : { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) }),
        },
      },
      (res) => {
        let text = '';
        // Decoding in the stream keeps an umlaut whole when its two bytes arrive in different
        // chunks.
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    // A connection handed to a process just as it was killed gets no answer at all.
    req.setTimeout(5000, () => req.destroy(new Error('no answer')));
    req.end(payload);
  });
}

class ServerUnderTest {
  private child: ChildProcess | null = null;
  /** Every JSON log line of every process. */
  readonly logs: { pid: number; msg?: string; req?: { url?: string } }[] = [];
  /**
   * Raw pieces of stderr. A message may be split between two of them, so join them before
   * searching.
   */
  readonly warnings: string[] = [];
  port = 0;

  constructor(private readonly dataDir: string) {}

  /**
   * Resolves once the ready line gives the port, and rejects with the collected stderr if the
   * process ends before that.
   */
  async start(): Promise<void> {
    // Listening on port 0 makes the system pick a free port. The probe must be closed before the
    // child can bind the same number.
    const probe = net.createServer();
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    const free = (probe.address() as AddressInfo).port;
    await new Promise((resolve) => probe.close(resolve));
    // The settings in env come after ...process.env, so they win over values from the shell that
    // runs the tests.
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', path.join(import.meta.dirname, '../src/server.ts')],
      {
        env: {
          ...process.env,
          VOKABO_DATA_DIR: this.dataDir,
          VOKABO_CATALOGUE: FIXTURE_CATALOGUE,
          WEB_DIR: path.join(this.dataDir, 'no-web-build'),
          HOST: '127.0.0.1',
          PORT: String(free),
          WORKERS: String(WORKERS),
          LOG_LEVEL: 'info',
          RATE_LIMITS: 'off',
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    this.child = child;
    const started = new Promise<void>((resolve, reject) => {
      let out = '';
      child.stdout!.setEncoding('utf8').on('data', (chunk: string) => {
        out += chunk;
        let nl;
        // A chunk can end in the middle of a line. After '{"pid":1}\n{"pi' the first line is
        // handled and '{"pi' waits in out for the rest; parsing it early would throw.
        while ((nl = out.indexOf('\n')) >= 0) {
          const line = out.slice(0, nl);
          out = out.slice(nl + 1);
          // The ready line is plain text, so only lines that start with a brace go to JSON.parse.
          if (line.startsWith('{')) this.logs.push(JSON.parse(line) as ServerUnderTest['logs'][number]);
          const ready = /läuft auf http:\/\/127\.0\.0\.1:(\d+)/.exec(line);
          if (ready) {
            this.port = Number(ready[1]);
            resolve();
          }
        }
      });
      child.stderr!.setEncoding('utf8').on('data', (chunk: string) => this.warnings.push(chunk));
      // Once the ready line has settled the promise, a later exit has no effect here, so stop()
      // causes no rejection.
      child.once('exit', (code) => reject(new Error(`server ended (${code}): ${this.warnings.join('')}`)));
    });
    await started;
  }

  /** The pids of the processes that answered requests whose address contains `marker`. */
  pidsOf(marker: string): Set<number> {
    // End a marker with a letter after its number: 'probe=a1k' can't match a10, while 'probe=a1'
    // would.
    return new Set(this.logs.filter((l) => l.req?.url?.includes(marker)).map((l) => l.pid));
  }

  /** The processes that currently listen (a replaced one drops out). */
  async waitForListening(count: number, without: number[] = []): Promise<number[]> {
    // Has no time limit of its own; if the processes never appear, the test runner's timeout ends
    // the wait.
    for (;;) {
      // Log lines are kept, so a process that has ended still counts until the caller names it in
      // `without`.
      const pids = [
        ...new Set(this.logs.filter((l) => l.msg?.startsWith('Server listening')).map((l) => l.pid)),
      ].filter((p) => !without.includes(p));
      if (pids.length >= count) return pids;
      await new Promise((r) => setTimeout(r, 50));
    }
  }

  async stop(): Promise<void> {
    const child = this.child;
    if (!child || child.exitCode !== null) return;
    await new Promise<void>((resolve) => {
      // The listener is attached before the signal is sent, so the exit can't be missed.
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    });
  }
}

describe('several server processes on one SQLite file', () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vokabo-workers-'));
  const server = new ServerUnderTest(dataDir);
  let headers: Record<string, string>;
  const email = 'mehrere@example.test';

  // The default for h is read at each call, so it picks up the token that beforeAll stores in
  // headers later.
  const get = (url: string, h = headers) => request(server.port, 'GET', `/api${url}`, h);
  const stages = async (marker: string) => {
    const res = await get(`/stage-counts.php?lang=en&level=A1&probe=${marker}`);
    expect(res.status).toBe(200);
    return JSON.parse(res.body) as { new: number; '1': number; '2': number };
  };

  beforeAll(async () => {
    const config = testConfig(dataDir, { kind: 'sqlite', file: path.join(dataDir, 'vokabo.sqlite') });
    const quiet = { info: () => {}, warn: () => {} };
    const own = await openWriterDatabase(config, quiet);
    await createUser(own.db, new TestClock(), {
      email,
      password: TEST_PASSWORD,
      vorname: 'Viele',
      nachname: 'Prozesse',
      role: 'user',
      confirmed: true,
    });
    // Closed before the server starts, so that its primary is the only writer on the file.
    await own.close();
    await server.start();
    // The ready line alone doesn't prove that all workers listen. Without this wait early requests
    // could be shared among fewer processes.
    await server.waitForListening(WORKERS);
    const login = await request(
      server.port,
      'POST',
      '/api/auth/login.php',
      {},
      { email, password: TEST_PASSWORD, device_name: 'Test' },
    );
    expect(login.status).toBe(200);
    headers = { authorization: `Bearer ${(JSON.parse(login.body) as { token: string }).token}` };
  });

  afterAll(async () => {
    // The server must have ended before its data folder is removed, as it works on the files in
    // there.
    await server.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('shows each acknowledged answer at once in every process', async () => {
    const due = JSON.parse((await get('/learn/due.php?lang=en&level=A1&amount=4')).body) as {
      cards: { id: number; translation_de: string }[];
    };
    const before = await stages('start');
    for (const [i, card] of due.cards.entries()) {
      // The first answer is right, the others wrong: each word lands on its own stage.
      const answer = await request(server.port, 'POST', '/api/learn/answer.php', headers, {
        vocab_id: card.id,
        answer: i === 0 ? card.translation_de : 'falsch',
        reversed: false,
      });
      expect(answer.status).toBe(200);
      // Six requests handed out in turn reach each of the three processes twice, so one that still
      // shows the old counts would be caught.
      for (let k = 0; k < 2 * WORKERS; k++) {
        const now = await stages(`a${i}k${k}`);
        // After the second card (i = 1) `new` must be down by 2, and stages 1 and 2 must hold 2
        // words together.
        expect(now.new).toBe(before.new - (i + 1));
        expect(now['1'] + now['2']).toBe(i + 1);
      }
      // Proves that the loop really reached every process; otherwise equal counts could all come
      // from one.
      expect(server.pidsOf(`probe=a${i}k`).size).toBe(WORKERS);
    }
    const after = await stages('end');
    // With four cards due, the right answer puts one word on stage 2 and the wrong ones leave
    // three on stage 1.
    expect(after['2']).toBe(1);
    expect(after['1']).toBe(due.cards.length - 1);
  });

  it('a sign-out in one process stops the token in every process at once', async () => {
    // A second sign-in gives a token of its own, so signing it out must leave the first one valid,
    // as the last line of the test checks.
    const login = await request(
      server.port,
      'POST',
      '/api/auth/login.php',
      {},
      { email, password: TEST_PASSWORD, device_name: 'Zweites Gerät' },
    );
    const second = { authorization: `Bearer ${(JSON.parse(login.body) as { token: string }).token}` };
    // Every process has seen the token, so each keeps it in its lookup cache.
    for (let k = 0; k < 2 * WORKERS; k++)
      expect((await get(`/me.php?probe=seen${k}`, second)).status).toBe(200);
    // Without this the 401s below would prove little, since a process that never saw the token has
    // nothing cached to drop.
    expect(server.pidsOf('probe=seen').size).toBe(WORKERS);
    expect((await request(server.port, 'POST', '/api/auth/logout.php', second)).status).toBe(200);
    for (let k = 0; k < 2 * WORKERS; k++)
      expect((await get(`/me.php?probe=gone${k}`, second)).status).toBe(401);
    expect(server.pidsOf('probe=gone').size).toBe(WORKERS);
    expect((await get('/me.php')).status).toBe(200);
  });

  it('replaces a process that dies; only the requests it was answering fail', async () => {
    const pids = await server.waitForListening(WORKERS);
    const victim = pids[0]!;
    const clients = 2 * WORKERS;
    let stop = false;
    // Broken connections are counted per client, while answers with a status other than 200 go to
    // `refused`. The two are judged apart at the end.
    const failures = Array.from({ length: clients }, () => 0);
    const served = Array.from({ length: clients }, () => 0);
    const refused: number[] = [];
    // Each client asks one thing at a time, so it can lose at most the request that was in flight.
    const loops = failures.map(async (_, c) => {
      let n = 0;
      while (!stop) {
        try {
          const res = await get(`/due-count.php?lang=en&level=A1&probe=c${c}n${n++}`);
          if (res.status === 200) served[c]!++;
          else refused.push(res.status);
        } catch {
          failures[c]!++;
        }
      }
    });
    // Every client has had three answers before the kill, so the process dies under running
    // traffic.
    while (served.some((s) => s < 3)) await new Promise((r) => setTimeout(r, 20));
    // SIGKILL can't be caught, so the process gets no chance to finish its requests or close its
    // connections.
    process.kill(victim, 'SIGKILL');
    // All the old pids are excluded, not just the victim: the log lines of the two survivors would
    // otherwise satisfy the count at once.
    const fresh = await server.waitForListening(1, pids);
    // A copy, because the clients keep counting in `served`. Each then needs six more answers, 36
    // in all, which gives the new process ample turns.
    const beforeReplacement = [...served];
    // The new process takes its share of fresh connections, beside the two that lived on.
    while (served.some((s, c) => s < beforeReplacement[c]! + 2 * WORKERS)) {
      await new Promise((r) => setTimeout(r, 20));
    }
    stop = true;
    // Lets the last open requests finish, so the counters no longer change when they are checked.
    await Promise.all(loops);
    const marker = (c: number) => [...server.pidsOf(`probe=c${c}n`)];
    const answering = new Set(failures.flatMap((_, c) => marker(c)));
    expect(answering.has(fresh[0]!)).toBe(true);
    for (const lost of failures) expect(lost).toBeLessThanOrEqual(1);
    // A dying process may cost a connection, but no client may be given an error status.
    expect(refused).toEqual([]);
    // The message must name the killed pid and its signal. The doubled backslashes leave \( and \)
    // in the pattern, which match real parentheses.
    expect(server.warnings.join('')).toMatch(new RegExp(`server process ${victim} ended \\(SIGKILL\\)`));
  });
});
