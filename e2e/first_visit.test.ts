/*
 * Measures what a first visit loads over the network, and whether the app then opens without one.
 * The first test visits through a small HTTP relay that forwards requests to the app server and
 * notes path, encoding and size. The second goes to the server directly, listens to the page's own
 * script requests, waits for the service worker to be installed and then cuts the network. Both
 * compare with the files in dist, so the app must be built beforehand.
 */
import { readdirSync, statSync } from 'node:fs';
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { baseUrl, phonePerTest, serviceWorkerInstalled } from './phone.ts';
import type { BrowserContext } from 'playwright-core';

interface Served {
  path: string;
  /**
   * Undefined when the server sends the file uncompressed.
   */
  encoding: string | undefined;
  /**
   * Counted as it passes through, still compressed, so it can be compared with the file's size on
   * disk.
   */
  bytes: number;
}

// A counting relay in front of the app server: it sees exactly what crosses the network, whether
// the page or its service worker asked.
let relay: Server;
let relayUrl: string;
const served: Served[] = [];

beforeAll(async () => {
  const target = new URL(baseUrl());
  relay = createServer((req, res) => {
    // The browser's headers go on unchanged, so the server chooses the encoding as it would
    // without the relay.
    const upstream = request(
      { host: target.hostname, port: target.port, path: req.url, method: req.method, headers: req.headers },
      (answer) => {
        const entry: Served = {
          path: new URL(req.url ?? '/', 'http://x').pathname,
          encoding: answer.headers['content-encoding'],
          bytes: 0,
        };
        // Listed as soon as the headers arrive; bytes keeps growing until the body has passed.
        served.push(entry);
        answer.on('data', (chunk: Buffer) => (entry.bytes += chunk.length));
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    req.pipe(upstream);
  });
  // Port 0 lets the system pick a free one, so the address is known only after listening has
  // begun.
  await new Promise<void>((done) => relay.listen(0, '127.0.0.1', done));
  relayUrl = `http://127.0.0.1:${(relay.address() as AddressInfo).port}/`;
});
afterAll(() => new Promise<void>((done) => relay.close(() => done())));

let context: BrowserContext;
phonePerTest((fresh) => (context = fresh));

describe('a first visit', () => {
  it('downloads the word store once, compressed, although the app and its service worker both keep it', async () => {
    const page = await context.newPage();
    await page.goto(relayUrl);
    await page.getByRole('heading', { name: 'Tamrivo' }).waitFor({ timeout: 30_000 });
    // Installed means every precached file, the store among them, is in the worker's cache.
    await serviceWorkerInstalled(page);
    const stores = served.filter((entry) => entry.path === '/assets/data.db');
    expect(stores).toHaveLength(1);
    // Chromium asks for brotli over https only; over this plain loopback address it takes gzip.
    expect(['br', 'gzip']).toContain(stores[0]?.encoding);
    expect(stores[0]?.bytes).toBeLessThan(statSync('dist/assets/data.db').size / 2);
    // Small scripts are left out; the check below asks for compression on the larger ones.
    const scripts = served.filter((entry) => entry.path.endsWith('.js') && entry.bytes > 10_000);
    expect(scripts.length).toBeGreaterThan(0);
    for (const script of scripts) expect(script.encoding).toBeDefined();
  });

  it("fetches only the first pages' code, and opens a screen never opened before with no network", async () => {
    const page = await context.newPage();
    // The page's own requests only: the service worker fetches every chunk for its cache meanwhile.
    const fetched: string[] = [];
    // Removes the folder and the eight-character hash: /assets/main-AbCd1234.js becomes main.
    const chunk = (file: string) => file.replace(/^.*\//, '').replace(/-[\w-]{8}\.js$/, '');
    const chunks = readdirSync('dist/assets')
      .filter((file) => file.endsWith('.js'))
      .map(chunk);
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      if (path.endsWith('.js')) fetched.push(chunk(path));
    });
    await page.goto(baseUrl());
    await page.getByRole('heading', { name: 'Tamrivo' }).waitFor({ timeout: 30_000 });
    expect(fetched).toContain('main');
    for (const later of ['search_word', 'card_word_add', 'check_select', 'learned_word_report', 'about']) {
      // Without this a renamed chunk would go unnoticed, as a name that no longer exists is never
      // fetched either.
      expect(chunks).toContain(later);
      expect(fetched).not.toContain(later);
    }
    // Going offline earlier could leave files out of the cache that the next page needs.
    await serviceWorkerInstalled(page);
    await page.close();
    await context.setOffline(true);
    const offline = await context.newPage();
    await offline.goto(baseUrl());
    await offline.getByRole('heading', { name: 'Tamrivo' }).waitFor({ timeout: 30_000 });
    await offline.evaluate(() => (location.hash = '#/About'));
    await offline.getByText('Апп тухай', { exact: true }).waitFor();
  });
});
