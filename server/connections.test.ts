// Clients that stall or trickle cannot hold connections open: both the service and the app's own
// server close them within their limits, and cap how many are open at once.
import { mkdtempSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningServer, startAppServer } from '../scripts/app_server.ts';
import type { ConnectionLimits } from './connection_limits.ts';
import { MESSAGES } from './messages.ts';
import { type RunningService, parseRawAnswer, rawRequest, startService } from './test/support.ts';

// A stalled client is closed by the idle time-out.
const STALLING: ConnectionLimits = {
  headersMs: 600,
  requestMs: 1200,
  idleMs: 400,
  keepAliveMs: 200,
  maxConnections: 4,
};
// A trickling client is never idle: the header or request time-out closes it. The idle limit is
// far off on these servers, so that a pause of a busy machine between two trickled bytes (the
// bytes wait unread while the loop is held) cannot end the connection first.
const TRICKLING: ConnectionLimits = { ...STALLING, idleMs: 30_000 };
// Node checks the header and request time-outs on an interval, and the machine may be busy.
const SLACK_MS = 1500;

interface Servers {
  service: RunningService;
  app: RunningServer;
}

async function startServers(connections: ConnectionLimits): Promise<Servers> {
  const service = await startService({ config: { connections } });
  const root = mkdtempSync(join(tmpdir(), 'site-'));
  writeFileSync(join(root, 'index.html'), '<!doctype html><title>app</title>');
  const app = await startAppServer({ root, serviceUrl: new URL(service.base).origin, connections });
  return { service, app };
}

const servers: Partial<Record<'stalling' | 'trickling', Servers>> = {};
beforeAll(async () => {
  [servers.stalling, servers.trickling] = await Promise.all([startServers(STALLING), startServers(TRICKLING)]);
});
afterAll(async () => {
  for (const { service, app } of Object.values(servers)) {
    await app.close();
    await service.close();
  }
});

const SERVERS = {
  service: (s: Servers) => ({ url: s.service.base, server: s.service.app.server as Server }),
  'app server': (s: Servers) => ({ url: s.app.url, server: s.app.server as Server }),
};

const upload = (length: number) =>
  `POST /tamrivoDelegate/autoCheck HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\n\r\n{"session":`;

const openConnections = (server: Server) =>
  new Promise<number>((resolve, reject) =>
    server.getConnections((error, count) => (error ? reject(error) : resolve(count))),
  );

describe.each(Object.keys(SERVERS) as (keyof typeof SERVERS)[])('the %s', (name) => {
  const at = (kind: 'stalling' | 'trickling') => SERVERS[name](servers[kind]!);

  it.each([
    { what: 'a body that stalls', text: upload(5000), kind: 'stalling', limitMs: STALLING.idleMs },
    {
      what: 'headers that stall',
      text: 'POST /tamrivoDelegate/autoCheck HTTP/1.1\r\nHost:',
      kind: 'stalling',
      limitMs: STALLING.idleMs,
    },
    { what: 'a body that trickles in', text: upload(5000), kind: 'trickling', limitMs: TRICKLING.requestMs },
    {
      what: 'headers that trickle in',
      text: 'GET / HTTP/1.1\r\nX-Long: ',
      kind: 'trickling',
      limitMs: TRICKLING.headersMs,
    },
  ] as const)('closes $what within its limit', async ({ text, kind, limitMs }) => {
    const options = kind === 'trickling' ? { trickleMs: 100 } : {};
    const { closedAfterMs, text: answer } = await rawRequest(at(kind).url, text, options);
    expect(closedAfterMs).toBeGreaterThanOrEqual(limitMs - 50);
    expect(closedAfterMs).toBeLessThan(limitMs + SLACK_MS);
    // Whatever was answered before closing is a JSON refusal.
    if (answer !== '') expect(parseRawAnswer(answer).body).toMatchObject({ success: false });
  });

  it('closes connections beyond its cap at once, and serves again when they are gone', async () => {
    const { url, server } = at('trickling');
    let heldClosed = false;
    const held = Array.from({ length: TRICKLING.maxConnections }, () =>
      rawRequest(url, upload(5000)).finally(() => (heldClosed = true)),
    );
    // The one over the cap comes once the server has taken all the others.
    while ((await openConnections(server)) < TRICKLING.maxConnections) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    const over = await rawRequest(url, upload(5000));
    // Closed unanswered while the held ones still wait for their time-out.
    expect(over.text).toBe('');
    expect(heldClosed).toBe(false);
    await Promise.all(held);
    const health = await rawRequest(
      url,
      'GET /tamrivoDelegate/health HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n',
    );
    expect(parseRawAnswer(health.text)).toEqual({ status: 200, body: { success: true, database: 'up' } });
  });
});

it('answers a request cut short by the request time-out with a JSON 408', async () => {
  const { text } = await rawRequest(servers.trickling!.service.base, upload(5000), { trickleMs: 100 });
  expect(parseRawAnswer(text)).toEqual({ status: 408, body: { success: false, message: MESSAGES.timedOut } });
});
