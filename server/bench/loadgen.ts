import autocannon from 'autocannon';

/*
 * One load-generator process. A single autocannon process tops out near what one bare Fastify
 * process can answer, so the bench runs several of these side by side and sums them; a run that
 * measured the generator instead of the server would flatter every ratio.
 *
 * Reads its job as JSON from argv[2], prints the result as one JSON line.
 */

export type Scenario = 'empty' | 'due' | 'count' | 'answer' | 'mixed';

export interface LoadJob {
  scenario: Scenario;
  url: string;
  connections: number;
  seconds: number;
  levelCode: string;
  tokens: string[];
  words: { id: number; translation: string }[];
}

export interface LoadResult {
  requests: number;
  seconds: number;
  p50: number;
  p99: number;
  max: number;
  non2xx: number;
  errors: number;
}

type Setup = (req: autocannon.Request) => autocannon.Request;

function pick<T>(list: readonly T[]): T {
  return list[Math.floor(Math.random() * list.length)]!;
}

function setupFor(job: LoadJob): Setup {
  const auth = () => ({ authorization: `Bearer ${pick(job.tokens)}` });
  const q = `lang=en&level=${job.levelCode}`;
  const get =
    (pathAndQuery: string): Setup =>
    (req) => ({ ...req, method: 'GET', path: pathAndQuery, headers: auth() });
  const answer: Setup = (req) => {
    const word = pick(job.words);
    // Four in five answers right, asked from the term so the German side is expected.
    const right = Math.random() < 0.8;
    return {
      ...req,
      method: 'POST',
      path: '/api/learn/answer.php',
      headers: { ...auth(), 'content-type': 'application/json' },
      body: JSON.stringify({
        vocab_id: word.id,
        answer: right ? word.translation : 'daneben',
        reversed: true,
      }),
    };
  };
  const due = get(`/api/learn/due.php?${q}&amount=25`);
  const count = get(`/api/due-count.php?${q}`);
  switch (job.scenario) {
    case 'empty':
      // The same request shape as the others, so that the generator's own cost is alike.
      return get('/empty');
    case 'due':
      return due;
    case 'count':
      return count;
    case 'answer':
      return answer;
    case 'mixed':
      // A session as the app makes it: the due count on the home screen, a list of cards, and
      // then an answer for each card, so answers are most of the traffic.
      return (req) => {
        const r = Math.random();
        return r < 0.05 ? count(req) : r < 0.15 ? due(req) : answer(req);
      };
  }
}

async function main() {
  const job = JSON.parse(process.argv[2]!) as LoadJob;
  const r = await autocannon({
    url: job.url,
    connections: job.connections,
    duration: job.seconds,
    requests: [{ setupRequest: setupFor(job) }],
  });
  const result: LoadResult = {
    requests: r.requests.total,
    seconds: r.duration,
    p50: r.latency.p50,
    p99: r.latency.p99,
    max: r.latency.max,
    non2xx: r.non2xx,
    errors: r.errors + r.timeouts,
  };
  process.stdout.write(`${JSON.stringify(result)}\n`);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
