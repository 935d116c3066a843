/**
 * The floor of the gateway's figures: a bare node:http server that reads each request's body,
 * as the gateway must, and answers with bytes recorded from the host. BENCH_BARE_ANSWERS (when
 * given) holds the host's answer to each request by method, path and body; any other request
 * gets the gateway's cached answer from BENCH_BARE_FILE.
 */
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { RecordedAnswer } from './cached_load';

interface Answer {
  status: number;
  headers: Record<string, string>;
  bytes: Buffer;
}

function answerOf({ status, headers, body }: RecordedAnswer): Answer {
  const bytes = Buffer.from(body, 'base64');
  return { status, headers: { ...headers, 'content-length': String(bytes.length) }, bytes };
}

const fallback = answerOf({
  status: 200,
  ...(JSON.parse(readFileSync(process.env.BENCH_BARE_FILE ?? '', 'utf8')) as {
    headers: Record<string, string>;
    body: string;
  }),
});
const answersFile = process.env.BENCH_BARE_ANSWERS;
const answers = new Map<string, Answer>(
  answersFile
    ? (JSON.parse(readFileSync(answersFile, 'utf8')) as [string, RecordedAnswer][]).map(
        ([key, recorded]) => [key, answerOf(recorded)],
      )
    : [],
);
const port = Number(process.env.BENCH_BARE_PORT ?? 0);

createServer((req, res) => {
  const chunks: Buffer[] = [];
  req.on('data', (chunk: Buffer) => chunks.push(chunk));
  req.on('end', () => {
    const key = `${req.method} ${req.url?.split('?')[0]} ${Buffer.concat(chunks).toString('utf8')}`;
    const answer = answers.get(key) ?? fallback;
    res.writeHead(answer.status, answer.headers);
    res.end(answer.bytes);
  });
}).listen({ port, host: '127.0.0.1', backlog: 4096 });
