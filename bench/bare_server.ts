/**
 * The floor of the gateway's load figures: a bare node:http server that answers every request
 * with the bytes and headers the gateway sent for a cached answer (BENCH_BARE_FILE, written by
 * the benchmark), after reading the request body as the gateway must.
 */
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';

const file = process.env.BENCH_BARE_FILE ?? '';
const { headers, body } = JSON.parse(readFileSync(file, 'utf8')) as {
  headers: Record<string, string>;
  body: string;
};
const bytes = Buffer.from(body, 'base64');
const port = Number(process.env.BENCH_BARE_PORT ?? 0);

createServer((req, res) => {
  req.on('data', () => undefined);
  req.on('end', () => {
    res.writeHead(200, { ...headers, 'content-length': String(bytes.length) });
    res.end(bytes);
  });
}).listen({ port, host: '127.0.0.1', backlog: 4096 });
