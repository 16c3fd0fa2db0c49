/*
 * Runs the app server in front of a real service and checks both of its jobs: serving files from a
 * folder and forwarding the service's path. One service and one app server, started before the
 * first test on a small temporary site, are shared by the tests, so sign-ups counted in one test
 * stay counted for the next. Requests go through Node's own client where the caller's address
 * matters, and through fetch where the compressed answer must be unpacked.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MESSAGES } from '../server/messages.ts';
import { NO_LIMITS, signUpBody, startService, type RunningService } from '../server/test/support.ts';
import { startAppServer, type RunningServer } from './app_server.ts';
import { precompressFolder } from './precompress.ts';

// Long enough to be compressed.
const SCRIPT = 'console.log("app");\n'.repeat(100);

let service: RunningService;
let app: RunningServer;

function get(path: string, from = '127.0.0.1'): Promise<{ status: number; type: string; body: string }> {
  return send('GET', path, undefined, from);
}

function send(
  method: string,
  path: string,
  body: string | undefined,
  from: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; type: string; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request(new URL(path, app.url), { method, localAddress: from, headers }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, type: res.headers['content-type'] ?? '', body: text }),
      );
    });
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * With spoof set, the request also claims that address in X-Forwarded-For, which the app server is
 * expected to overwrite with the real one.
 */
const signUpFrom = (from: string, phone: string, spoof?: string) =>
  send('POST', '/tamrivoDelegate/uploadAccount', JSON.stringify(signUpBody(phone, 'secret1')), from, {
    'content-type': 'application/json; charset=utf-8',
    ...(spoof ? { 'x-forwarded-for': spoof } : {}),
  });

beforeAll(async () => {
  const limits = structuredClone(NO_LIMITS);
  limits.signUp.perAddress = { max: 2, windowMs: 60_000 };
  service = await startService({ config: { limits, trustProxy: ['127.0.0.1'] } });
  const root = mkdtempSync(join(tmpdir(), 'site-'));
  mkdirSync(join(root, 'assets'));
  writeFileSync(join(root, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(root, 'assets', 'data.db'), 'bytes');
  writeFileSync(join(root, 'assets', 'main.js'), SCRIPT);
  // Has to follow the writing of the files, because the server only sends a compressed copy it
  // finds beside the original, such as main.js.br.
  precompressFolder(root);
  app = await startAppServer({ root, serviceUrl: new URL(service.base).origin });
});
afterAll(async () => {
  await app.close();
  await service.close();
});

describe('the app server', () => {
  it.each([
    { path: '/', type: 'text/html; charset=utf-8', body: /<title>app/ },
    { path: '/assets/data.db', type: 'application/octet-stream', body: /^bytes$/ },
    { path: '/?source=home-screen', type: 'text/html; charset=utf-8', body: /<title>app/ },
  ])('serves $path', async ({ path, type, body }) => {
    const answer = await get(path);
    expect(answer.status).toBe(200);
    expect(answer.type).toBe(type);
    expect(answer.body).toMatch(body);
  });

  // '/%E0%A4%A' and '/%C0%AF' are not valid UTF-8 escapes, while '/a%00b' decodes but holds a NUL.
  // The PATCH row expects 405 despite its bad path, since the method is checked before the path is
  // decoded. Under the service prefix the request is forwarded, so that 400 is the service's
  // answer.
  it.each([
    ['GET', '/%E0%A4%A', 400],
    ['GET', '/%', 400],
    ['GET', '/%zz/index.html', 400],
    ['GET', '/assets/%C0%AF', 400],
    ['GET', '/a%00b', 400],
    ['HEAD', '/%E0%A4%A', 400],
    ['GET', '/tamrivoDelegate/%E0%A4%A', 400],
    ['POST', '/', 405],
    ['PUT', '/index.html', 405],
    ['DELETE', '/assets/data.db', 405],
    ['PATCH', '/%E0%A4%A', 405],
    ['OPTIONS', '/', 405],
  ])('answers %s %s with %i and a JSON refusal, and keeps serving', async (method, path, status) => {
    const answer = await send(method, path, undefined, '127.0.0.1');
    expect(answer.status).toBe(status);
    expect(answer.type).toBe('application/json; charset=utf-8');
    // An answer to HEAD carries no body, so only its status and type can be checked.
    if (method !== 'HEAD')
      expect(JSON.parse(answer.body)).toMatchObject({ success: false, message: expect.any(String) });
    // A normal request afterwards shows that the refusal did not bring the server down.
    expect((await get('/')).status).toBe(200);
  });

  it.each(['/robots.txt', '/some/page', '/assets/', '/assets/missing.js'])(
    'answers %s with 404, not with the app',
    async (path) => {
      const answer = await get(path);
      expect(answer.status).toBe(404);
      expect(answer.body).not.toMatch(/<title>app/);
    },
  );

  // Brotli wins when both are accepted, and a weight such as ';q=1.0' is cut off before names are
  // compared. A null encoding means the plain file was sent.
  it.each([
    { accept: 'gzip, deflate, br, zstd', encoding: 'br' },
    { accept: 'gzip;q=1.0', encoding: 'gzip' },
    { accept: 'identity', encoding: null },
    { accept: '', encoding: null },
  ])('sends the precompressed copy the caller accepts ($accept)', async ({ accept, encoding }) => {
    const answer = await fetch(new URL('/assets/main.js', app.url), { headers: { 'accept-encoding': accept } });
    expect(answer.headers.get('content-encoding')).toBe(encoding);
    expect(answer.headers.get('vary')).toBe('accept-encoding');
    // fetch unpacks the body itself, so the same text is expected whichever copy was sent.
    expect(await answer.text()).toBe(SCRIPT);
  });

  it('never serves a file outside its folder', async () => {
    for (const path of ['/../../etc/passwd', '/%2e%2e/%2e%2e/etc/passwd']) {
      const answer = await get(path);
      expect(answer.body).not.toMatch(/root:/);
    }
  });

  it('forwards the service path and counts limits per learner, not per proxy', async () => {
    // Each sign-up uses a new phone number, so the third refusal can only be put down to the
    // address limit and not to a repeated number.
    expect(JSON.parse((await signUpFrom('127.0.0.2', '87000001')).body)).toMatchObject({ success: true });
    expect(JSON.parse((await signUpFrom('127.0.0.2', '87000002')).body)).toMatchObject({ success: true });
    // A third from the same learner is stopped, even when it claims another address.
    expect(JSON.parse((await signUpFrom('127.0.0.2', '87000003', '10.1.2.3')).body)).toEqual({
      success: false,
      message: MESSAGES.tooManyTries,
    });
    // Another learner behind the same app server is not.
    expect(JSON.parse((await signUpFrom('127.0.0.3', '87000004')).body)).toMatchObject({ success: true });
  });

  it('answers the service path with a JSON rejection when the service is down', async () => {
    // Nothing is expected to listen on that port, so the forwarded request fails and the app
    // server has to answer 502 itself. The root is never read, because this path goes to the
    // service.
    const orphan = await startAppServer({ root: tmpdir(), serviceUrl: 'http://127.0.0.1:9' });
    try {
      const answer = await new Promise<{ status: number; body: string }>((resolve, reject) => {
        const req = request(new URL('/tamrivoDelegate/autoCheck', orphan.url), { method: 'POST' }, (res) => {
          let text = '';
          res.on('data', (c: Buffer) => (text += c.toString('utf8')));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
        });
        req.on('error', reject);
        req.end('{}');
      });
      expect(answer.status).toBe(502);
      expect(JSON.parse(answer.body)).toMatchObject({ success: false });
    } finally {
      await orphan.close();
    }
  });
});
