/**
 * Cached gateway answers under a load tool (autocannon), side by side in the same run with a
 * bare node:http server returning the same bytes, and the host's event loop delay meanwhile.
 */
import { readFile, writeFile } from 'node:fs/promises';
import { type IncomingHttpHeaders, request } from 'node:http';
import autocannon from 'autocannon';

export interface LoadFigures {
  rps: number;
  p50: number;
  p99: number;
  errors: number;
}

export interface LoopFigures {
  p50: number;
  p99: number;
  max: number;
  busy: number;
}

export function runLoad(
  url: string,
  headers: Record<string, string>,
  body: string,
  connections: number,
  seconds: number,
): Promise<LoadFigures> {
  return new Promise((resolve, reject) => {
    autocannon(
      { url, method: 'POST', headers, body, connections, duration: seconds, pipelining: 1 },
      (error, result) => {
        if (error) return reject(error);
        resolve({
          rps: result.requests.average,
          p50: result.latency.p50,
          p99: result.latency.p99,
          errors: result.errors + result.timeouts + result.non2xx,
        });
      },
    );
  });
}

/** The gateway's raw answer (headers and compressed bytes) for the bare server to repeat. */
export function rawAnswer(
  url: string,
  headers: Record<string, string>,
  body: string,
): Promise<{ headers: Record<string, string>; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = request(url, { method: 'POST', headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        resolve({ headers: replayedHeaders(res.headers), body: Buffer.concat(chunks) });
      });
    });
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * An answer as the bare server replays it: its status, the headers it came with (those of the
 * connection left out, which the replaying server sets itself) and its bytes as base64.
 */
export interface RecordedAnswer {
  status: number;
  headers: Record<string, string>;
  body: string;
}

const connectionHeaders = new Set([
  'date',
  'connection',
  'keep-alive',
  'content-length',
  'transfer-encoding',
]);

/** An answer's headers without those of its connection. */
export function replayedHeaders(headers: IncomingHttpHeaders): Record<string, string> {
  const kept: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (typeof value === 'string' && !connectionHeaders.has(name)) kept[name] = value;
  }
  return kept;
}

/** Whether the host answered from its cache. */
export function isCachedAnswer(headers: Record<string, unknown>): boolean {
  return headers['x-corvale-cache'] === 'hit';
}

export async function writeBareFile(
  file: string,
  answer: { headers: Record<string, string>; body: Buffer },
): Promise<void> {
  await writeFile(
    file,
    JSON.stringify({ headers: answer.headers, body: answer.body.toString('base64') }),
  );
}

/** Asks the process loaded with loop_probe.ts for its figures since the last ask. */
export async function loopFigures(pid: number, file: string): Promise<LoopFigures | undefined> {
  await writeFile(file, '');
  process.kill(pid, 'SIGUSR2');
  for (let i = 0; i < 50; i += 1) {
    await new Promise((done) => setTimeout(done, 20));
    const text = await readFile(file, 'utf8').catch(() => '');
    if (text !== '') return JSON.parse(text) as LoopFigures;
  }
  return undefined;
}
