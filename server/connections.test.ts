// Clients that stall or trickle cannot hold connections open: both the service and the app's own
// server close them within their limits, and cap how many are open at once.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningServer, startAppServer } from '../scripts/app_server.ts';
import type { ConnectionLimits } from './connection_limits.ts';
import { MESSAGES } from './messages.ts';
import { type RunningService, parseRawAnswer, rawRequest, startService } from './test/support.ts';

const LIMITS: ConnectionLimits = { headersMs: 600, requestMs: 1200, idleMs: 400, keepAliveMs: 200, maxConnections: 4 };
// Node checks the header and request time-outs on an interval, and the machine may be busy.
const SLACK_MS = 1500;

let service: RunningService;
let app: RunningServer;
const urls: Record<string, () => string> = {
  service: () => service.base,
  'app server': () => app.url,
};

beforeAll(async () => {
  service = await startService({ config: { connections: LIMITS } });
  const root = mkdtempSync(join(tmpdir(), 'site-'));
  writeFileSync(join(root, 'index.html'), '<!doctype html><title>app</title>');
  app = await startAppServer({ root, serviceUrl: new URL(service.base).origin, connections: LIMITS });
});
afterAll(async () => {
  await app.close();
  await service.close();
});

const upload = (length: number) =>
  `POST /tamrivoDelegate/autoCheck HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\n\r\n{"session":`;

describe.each(Object.keys(urls))('the %s', (name) => {
  const url = () => urls[name]!();

  it.each([
    { what: 'a body that stalls', text: upload(5000), trickleMs: undefined, limitMs: LIMITS.idleMs },
    {
      what: 'headers that stall',
      text: 'POST /tamrivoDelegate/autoCheck HTTP/1.1\r\nHost:',
      trickleMs: undefined,
      limitMs: LIMITS.idleMs,
    },
    { what: 'a body that trickles in', text: upload(5000), trickleMs: 100, limitMs: LIMITS.requestMs },
    { what: 'headers that trickle in', text: 'GET / HTTP/1.1\r\nX-Long: ', trickleMs: 100, limitMs: LIMITS.headersMs },
  ])('closes $what within its limit', async ({ text, trickleMs, limitMs }) => {
    const { closedAfterMs, text: answer } = await rawRequest(url(), text, trickleMs ? { trickleMs } : {});
    expect(closedAfterMs).toBeGreaterThanOrEqual(limitMs - 50);
    expect(closedAfterMs).toBeLessThan(limitMs + SLACK_MS);
    // Whatever was answered before closing is a JSON refusal.
    if (answer !== '') expect(parseRawAnswer(answer).body).toMatchObject({ success: false });
  });

  it('closes connections beyond its cap at once, and serves again when they are gone', async () => {
    const held = Array.from({ length: LIMITS.maxConnections }, () => rawRequest(url(), upload(5000)));
    // Give the held connections time to be accepted before the one over the cap.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const over = await rawRequest(url(), upload(5000));
    expect(over.closedAfterMs).toBeLessThan(LIMITS.idleMs);
    expect(over.text).toBe('');
    await Promise.all(held);
    const health = await rawRequest(
      url(),
      'GET /tamrivoDelegate/health HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n',
    );
    expect(parseRawAnswer(health.text)).toEqual({ status: 200, body: { success: true, database: 'up' } });
  });
});

it('answers a request cut short by the request time-out with a JSON 408', async () => {
  const { text } = await rawRequest(service.base, upload(5000), { trickleMs: 100 });
  expect(parseRawAnswer(text)).toEqual({ status: 408, body: { success: false, message: MESSAGES.timedOut } });
});
