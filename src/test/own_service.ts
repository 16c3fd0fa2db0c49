// A service of the test's own, for answers the reference service never gives: odd statuses,
// malformed bodies, stalls and bodies cut off half-way. It counts the requests it saw.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface OwnAnswer {
  status?: number;
  type?: string;
  body: string | Buffer;
  /** Milliseconds before the answer starts. */
  delayMs?: number;
  /** Sends the first half of the body under the whole length, then drops the connection. */
  cut?: boolean;
}

export async function ownService(answer: OwnAnswer | ((requestBody: string) => OwnAnswer)) {
  const bodies: string[] = [];
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      bodies.push(text);
      const a = typeof answer === 'function' ? answer(text) : answer;
      const body = Buffer.from(a.body);
      setTimeout(() => {
        res.writeHead(a.status ?? 200, { 'content-type': a.type ?? 'application/json', 'content-length': body.length });
        if (a.cut) {
          res.write(body.subarray(0, Math.floor(body.length / 2)));
          setTimeout(() => res.destroy(), 20);
        } else res.end(body);
      }, a.delayMs ?? 20);
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    requests: () => bodies.length,
    bodies,
    close: () =>
      new Promise<void>((r) => {
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}

/** The same answer to every request, as the older suites call it. */
export const oddService = (status: number, type: string, body: string) =>
  ownService({ status, type, body, delayMs: 50 });
