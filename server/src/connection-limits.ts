import type { Server } from 'node:net';
import type { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import type { ConnectionLimits } from './config';

/**
 * Fastify's server options for the time limits. Fastify switches the request time-out off by
 * default, so a client sending its body a byte at a time could hold a socket for ever.
 */
export function timeoutOptions(limits: ConnectionLimits) {
  return {
    connectionTimeout: limits.idleTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    requestTimeout: limits.requestTimeoutMs,
    http2SessionTimeout: limits.idleTimeoutMs,
    http: {
      headersTimeout: limits.headersTimeoutMs,
      // Node looks for overdue requests at this pace; its default (30 s) would stretch short limits.
      connectionsCheckingInterval: Math.max(50, Math.min(5_000, limits.headersTimeoutMs / 4)),
    },
  };
}

/**
 * Caps the open connections per client address: one address cannot take every socket and file
 * handle of the server. Works on any server made on net.Server (HTTP, HTTPS, HTTP/2, the redirect
 * listener). Behind a reverse proxy every connection comes from the proxy; pass `perClient` 0 there.
 */
export function capConnectionsPerClient(server: Server, perClient: number): void {
  if (perClient <= 0) return;
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const count = (open.get(address) ?? 0) + 1;
    if (count > perClient) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
  });
}

/**
 * A body must arrive within the request time-out on every kind of server: Node enforces it for
 * HTTP/1 itself, not for an HTTP/2 stream.
 */
export function limitBodyTime(app: FastifyInstance, limits: ConnectionLimits): void {
  app.addHook('preParsing', async (request, _reply, payload) => {
    // Only a body is timed: a GET's stream stays open for as long as its answer is sent (a large
    // download may take minutes), and ending it then would cut the answer off.
    if (request.raw.httpVersionMajor < 2 || ['GET', 'HEAD', 'OPTIONS'].includes(request.method))
      return payload;
    const timer = setTimeout(() => {
      payload.destroy(Object.assign(new Error('request body too slow'), { statusCode: 408 }));
    }, limits.requestTimeoutMs);
    const done = () => clearTimeout(timer);
    payload.once('end', done);
    payload.once('close', done);
    return payload;
  });
}

/** Everything above for a server already made, e.g. one listening beside the app. */
export function applyConnectionLimits(
  server: Server & { headersTimeout?: number; requestTimeout?: number; keepAliveTimeout?: number },
  limits: ConnectionLimits,
): void {
  if ('headersTimeout' in server) {
    server.headersTimeout = limits.headersTimeoutMs;
    server.requestTimeout = limits.requestTimeoutMs;
    server.keepAliveTimeout = limits.keepAliveTimeoutMs;
  }
  (server as Server & { setTimeout?(ms: number): void }).setTimeout?.(limits.idleTimeoutMs);
  capConnectionsPerClient(server, limits.perClient);
}
