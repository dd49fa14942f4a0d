/*
 * Starts the built server on a real loopback port and talks to it over raw TCP sockets, because
 * half-sent requests and silent connections need a real socket. Both cases share one app whose
 * connection limits are cut to fractions of a second and four places per client. A case must
 * therefore give its connections back, or the next one starts with fewer places.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { testConfig, TestClock } from './helpers';

/** Opens a raw connection and collects everything the server sends until it closes. */
function connect(port: number) {
  const socket = net.connect(port, '127.0.0.1');
  let received = '';
  socket.on('data', (d: Buffer) => (received += d.toString()));
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  // A socket error without a listener would be thrown and stop the run. The close event still
  // follows an error, so `closed` resolves either way.
  socket.on('error', () => {});
  const ready = new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  return { socket, ready, closed, received: () => received };
}

describe('connections of slow and greedy clients', () => {
  let dir: string;
  let app: FastifyInstance;
  let port: number;

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vokabo-conn-'));
    const base = testConfig(dir, { kind: 'sqlite', file: path.join(dir, 'vokabo.sqlite') });
    app = await buildApp(
      {
        ...base,
        connections: {
          headersTimeoutMs: 400,
          requestTimeoutMs: 600,
          keepAliveTimeoutMs: 300,
          idleTimeoutMs: 2_000,
          perClient: 4,
        },
      },
      { clock: new TestClock(), logStream: { write: () => {} } },
    );
    await app.listen({ port: 0, host: '127.0.0.1' });
    port = (app.server.address() as net.AddressInfo).port;
  });
  afterAll(async () => {
    await app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('times out a body that never finishes, with a German 408', async () => {
    const c = connect(port);
    await c.ready;
    // The header promises 100 bytes and 9 arrive. At one more byte per 100 ms the body would need
    // about nine seconds, far beyond the 600 ms request limit.
    c.socket.write(
      'POST /api/auth/login.php HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"email":',
    );
    // A byte now and then keeps the socket busy, but not the request alive.
    const drip = setInterval(() => c.socket.writable && c.socket.write(' '), 100);
    await c.closed;
    clearInterval(drip);
    expect(c.received()).toMatch(/^HTTP\/1\.1 408 /);
    expect(c.received()).toContain('{"error":"Die Anfrage hat zu lange gedauert."}');
  });

  it('caps the open connections of one client address and frees a place when one closes', async () => {
    const held = Array.from({ length: 4 }, () => connect(port));
    await Promise.all(held.map((c) => c.ready));
    // Past the cap: accepted by the kernel, closed by the server without a word.
    const fifth = connect(port);
    await fifth.closed;
    expect(fifth.received()).toBe('');

    // Three of the four places stay taken, so the next connection only gets in if the closed one
    // was really given back.
    held[0]!.socket.destroy();
    await held[0]!.closed;
    const res = await new Promise<string>((resolve) => {
      const c = connect(port);
      // `Connection: close` makes the server hang up after its answer; the promise resolves on
      // that close.
      c.socket.write('GET /api/settings.php HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
      void c.closed.then(() => resolve(c.received()));
    });
    expect(res).toMatch(/^HTTP\/1\.1 200 /);
    for (const c of held) c.socket.destroy();
  });
});
