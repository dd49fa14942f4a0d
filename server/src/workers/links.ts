import type { Worker as ClusterWorker } from 'node:cluster';
import {
  fromWire,
  isReplyEnvelope,
  isWriteEnvelope,
  toWire,
  type ReplyEnvelope,
  type WriteRequest,
} from './protocol';
import type { WriterLink } from './write-ops';
import type { Writer } from './writer';

/** The writer as a server process started by the primary (node:cluster) reaches it. */
export function primaryLink(): WriterLink {
  let next = 0;
  const pending = new Map<number, { resolve(v: unknown): void; reject(e: unknown): void }>();
  process.on('message', (m: unknown) => {
    if (!isReplyEnvelope(m)) return;
    const p = pending.get(m.vokaboWriter);
    if (!p) return;
    pending.delete(m.vokaboWriter);
    if (m.ok) p.resolve(m.value);
    else p.reject(fromWire(m.error));
  });
  // Without its writer this process cannot finish any write; the requests waiting fail (500).
  process.on('disconnect', () => {
    for (const p of pending.values()) p.reject(new Error('the writer process is gone'));
    pending.clear();
  });
  return {
    request(req: WriteRequest) {
      return new Promise((resolve, reject) => {
        if (!process.send || !process.connected) return reject(new Error('the writer process is gone'));
        const id = ++next;
        pending.set(id, { resolve, reject });
        process.send({ vokaboWriter: id, req }, undefined, undefined, (err: Error | null) => {
          if (err && pending.delete(id)) reject(err);
        });
      });
    },
  };
}

/** The primary's side: serves one server process's requests to the writer. */
export function serveWorker(worker: ClusterWorker, writer: Writer): void {
  worker.on('message', (m: unknown) => {
    if (!isWriteEnvelope(m)) return;
    const send = (reply: ReplyEnvelope) => {
      // The process may have ended meanwhile; what it asked for is committed or rolled back anyway.
      if (worker.isConnected()) worker.send(reply, undefined, () => {});
    };
    writer.handle(worker.id, m.req).then(
      (value) => send({ vokaboWriter: m.vokaboWriter, ok: true, value }),
      (err: unknown) => send({ vokaboWriter: m.vokaboWriter, ok: false, error: toWire(err) }),
    );
  });
  worker.once('exit', () => writer.dropPeer(worker.id));
}

/**
 * The writer in this same process, reached the way another process would reach it: every
 * request and reply is copied as across processes and arrives in a later turn. The tests run
 * every suite through it.
 */
export function inProcessLink(writer: Writer, peer = 1): WriterLink {
  return {
    async request(req) {
      const copy = structuredClone(req);
      await new Promise((resolve) => setImmediate(resolve));
      let value: unknown;
      try {
        value = await writer.handle(peer, copy);
      } catch (err) {
        throw fromWire(structuredClone(toWire(err)));
      }
      const reply = structuredClone(value);
      await new Promise((resolve) => setImmediate(resolve));
      return reply;
    },
  };
}
