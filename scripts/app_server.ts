// Serves the built app and forwards the service's path to the service, so the app and
// its service share one origin.
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, request, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';
import {
  type ConnectionLimits,
  DEFAULT_CONNECTION_LIMITS,
  capConnections,
  refuseConnection,
  timeoutOptions,
} from '../server/connection_limits.ts';
import { MESSAGES } from '../server/messages.ts';

const SERVICE_PREFIX = '/tamrivoDelegate/';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.db': 'application/octet-stream',
  '.txt': 'text/plain; charset=utf-8',
};

export interface AppServerOptions {
  root: string;
  serviceUrl: string;
  host?: string;
  port?: number;
  connections?: ConnectionLimits;
}

export interface RunningServer {
  url: string;
  server: Server;
  close(): Promise<void>;
}

function refuse(res: ServerResponse, status: number, message: string): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8' });
  res.end(JSON.stringify({ success: false, message }));
}

function forward(req: IncomingMessage, res: ServerResponse, serviceUrl: string, limits: ConnectionLimits): void {
  const target = new URL(req.url ?? '/', serviceUrl);
  // The caller's address replaces any X-Forwarded-For it sent, so it cannot pass for another.
  const headers = { ...req.headers, host: target.host, 'x-forwarded-for': req.socket.remoteAddress ?? '' };
  const upstream = request(target, { method: req.method, headers, timeout: limits.requestMs }, (answer) => {
    res.writeHead(answer.statusCode ?? 502, answer.headers);
    answer.pipe(res);
  });
  upstream.on('timeout', () => upstream.destroy(new Error('the service did not answer in time')));
  upstream.on('error', () => refuse(res, 502, 'Сервис ажиллахгүй байна'));
  // A caller that goes away takes its forwarded request with it.
  res.on('close', () => {
    if (!res.writableFinished) upstream.destroy();
  });
  req.pipe(upstream);
}

/** The path below the root, or undefined for one that cannot be decoded. */
function decodedPath(url: string): string | undefined {
  try {
    return decodeURIComponent(new URL(url, 'http://x').pathname);
  } catch {
    return undefined;
  }
}

/** The precompressed copy the caller accepts, brotli first (the build writes both). */
function encodingFor(req: IncomingMessage, file: string): { suffix: string; encoding: string } | undefined {
  const accepted = String(req.headers['accept-encoding'] ?? '')
    .split(',')
    .map((part) => part.split(';')[0]?.trim());
  for (const [encoding, suffix] of [
    ['br', '.br'],
    ['gzip', '.gz'],
  ] as const) {
    if (accepted.includes(encoding) && existsSync(file + suffix)) return { suffix, encoding };
  }
  return undefined;
}

function serveFile(req: IncomingMessage, res: ServerResponse, root: string): void {
  const path = decodedPath(req.url ?? '/');
  if (path === undefined || path.includes('\0')) {
    refuse(res, 400, MESSAGES.malformed);
    return;
  }
  let file = normalize(join(root, path));
  // Never outside the build folder.
  if (file !== root && !file.startsWith(root + sep)) {
    refuse(res, 403, MESSAGES.notFound);
    return;
  }
  // Screens are hash routes: the folder's address is the app's only page, and any other unknown
  // address is a missing file, not the app.
  if (file === root || file === root + sep) file = join(root, 'index.html');
  if (!existsSync(file) || statSync(file).isDirectory()) {
    res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('Not found');
    return;
  }
  const type = TYPES[extname(file)] ?? 'application/octet-stream';
  const fresh = file.endsWith('index.html') || file.endsWith('sw.js') || file.endsWith('.webmanifest');
  const compressed = encodingFor(req, file);
  const sent = compressed ? file + compressed.suffix : file;
  res.writeHead(200, {
    'content-type': type,
    'content-length': statSync(sent).size,
    'cache-control': fresh ? 'no-cache' : 'public, max-age=31536000, immutable',
    vary: 'accept-encoding',
    ...(compressed ? { 'content-encoding': compressed.encoding } : {}),
  });
  if (req.method === 'HEAD') res.end();
  else
    createReadStream(sent)
      .on('error', () => res.destroy())
      .pipe(res);
}

export function startAppServer(options: AppServerOptions): Promise<RunningServer> {
  const root = resolve(options.root);
  const limits = options.connections ?? DEFAULT_CONNECTION_LIMITS;
  const server = createServer(timeoutOptions(limits), (req, res) => {
    try {
      if ((req.url ?? '').startsWith(SERVICE_PREFIX)) forward(req, res, options.serviceUrl, limits);
      else if (req.method === 'GET' || req.method === 'HEAD') serveFile(req, res, root);
      else refuse(res, 405, MESSAGES.notFound);
    } catch {
      // One bad request must never stop the server, and the service running inside it.
      refuse(res, 500, MESSAGES.serverError);
    }
  });
  capConnections(server, limits).on('clientError', refuseConnection);
  return new Promise((resolveStart, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, options.host ?? '127.0.0.1', () => {
      const { address, port } = server.address() as AddressInfo;
      resolveStart({
        url: `http://${address}:${port}/`,
        server,
        close: () => new Promise((done) => server.close(() => done())),
      });
    });
  });
}
