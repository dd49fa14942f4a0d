import { readFileSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { startFakeLlm, type FakeReply } from './fake-llm';

/*
 * Runs the fake chat-completions server on its own, on 127.0.0.1:
 *   tsx server/test/fake-llm/main.ts --port 8199 [--script replies.json] [--delay 0]
 * --script names a JSON array of replies answered in order before the built-in deterministic ones.
 */

const { values } = parseArgs({
  options: {
    port: { type: 'string', default: '0' },
    script: { type: 'string' },
    delay: { type: 'string', default: '0' },
  },
});

const port = Number(values.port);
const delay = Number(values.delay);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`invalid --port: ${values.port}`);
  process.exit(2);
}

const fake = await startFakeLlm({ port, defaultDelayMs: Number.isFinite(delay) ? delay : 0 });
if (values.script) {
  const replies = JSON.parse(readFileSync(values.script, 'utf8')) as FakeReply[];
  fake.enqueue(...replies);
}
console.log(`fake chat-completions server on ${fake.baseUrl}`);

const stop = () => void fake.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
