// Time-outs and a connection cap for an HTTP server, so stalled or trickling clients cannot hold
// connections (and file descriptors) for ever. Shared by the service and the app's own server.
import { type Server as HttpServer, type ServerOptions, STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import { MESSAGES } from './messages.ts';

export interface ConnectionLimits {
  /** Until the request's headers are in. */
  headersMs: number;
  /** Until the whole request, body included, is in. */
  requestMs: number;
  /** No byte either way for this long closes the connection. */
  idleMs: number;
  /** Between requests on a kept-alive connection. */
  keepAliveMs: number;
  /** Connections beyond this are closed as they arrive. */
  maxConnections: number;
}

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  headersMs: 10_000,
  // An upload at the body limit (8 MiB) over a slow mobile link of about 1 Mbit/s.
  requestMs: 120_000,
  idleMs: 30_000,
  keepAliveMs: 5_000,
  maxConnections: 4_000,
};

/** Options for http(s).createServer that set the time-outs. */
export function timeoutOptions(limits: ConnectionLimits): ServerOptions {
  return {
    headersTimeout: limits.headersMs,
    requestTimeout: limits.requestMs,
    keepAliveTimeout: limits.keepAliveMs,
    // Node checks the two time-outs above on this interval; a short limit needs a short one.
    connectionsCheckingInterval: Math.max(
      50,
      Math.min(30_000, Math.floor(Math.min(limits.headersMs, limits.requestMs) / 4)),
    ),
  };
}

/** The idle time-out and the cap, which are set on the server itself. */
export function capConnections<T extends HttpServer>(server: T, limits: ConnectionLimits): T {
  server.setTimeout(limits.idleMs);
  server.maxConnections = limits.maxConnections;
  return server;
}

/** The answer to a request that broke HTTP itself, before fastify saw a request; then the connection closes. */
export function refuseConnection(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, message] =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, MESSAGES.timedOut]
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? [431, MESSAGES.tooLarge]
        : [400, MESSAGES.malformed];
  const body = Buffer.from(JSON.stringify({ success: false, message }), 'utf8');
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n`,
    );
    socket.write(body);
  }
  socket.destroy();
}
