// How long a connection may take and how many one client may hold, so that slow or idle sockets
// cannot use up the server's file descriptors. Node enforces the request and header timeouts by a
// periodic check; it runs every second here, so a slow request is cut within a second of its time.
import type { Server, ServerOptions } from 'node:http';
import type { Socket } from 'node:net';
import { clientKey, type ProxyTrust } from './clientAddress';

export interface ConnectionLimits {
  /** The whole request, headers and body, must arrive within this (0: no limit). */
  requestTimeoutMs: number;
  /** The request's headers must arrive within this (0: no limit beyond the request's own). */
  headersTimeoutMs: number;
  /** A kept-alive connection without a request closes after this. */
  keepAliveTimeoutMs: number;
  /** A connection on which nothing moves for this long is closed (0: never). */
  idleTimeoutMs: number;
  /** Open connections of one client address (an IPv6 client by its /64); 0 for no limit. */
  perAddress: number;
}

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  requestTimeoutMs: 60_000,
  headersTimeoutMs: 10_000,
  keepAliveTimeoutMs: 5_000,
  idleTimeoutMs: 30_000,
  perAddress: 128,
};

/** How often Node checks requests against their timeouts (its default is 30 s). */
const TIMEOUT_CHECK_MS = 1_000;

/** The options of Fastify (and of the HTTP server it makes) that set the timeouts. */
export function timeoutOptions(limits: ConnectionLimits) {
  const headersTimeout = limits.requestTimeoutMs > 0 && limits.headersTimeoutMs > 0 ? Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs) : limits.headersTimeoutMs || limits.requestTimeoutMs;
  const http: ServerOptions = { headersTimeout, connectionsCheckingInterval: TIMEOUT_CHECK_MS };
  return {
    requestTimeout: limits.requestTimeoutMs,
    // Fastify reads 0 here as "its default", which is 72 s; 1 ms is the nearest to none.
    keepAliveTimeout: Math.max(1, limits.keepAliveTimeoutMs),
    connectionTimeout: limits.idleTimeoutMs,
    http,
  };
}

/**
 * Closes at once a new connection of a client that holds `perAddress` open connections already.
 * A trusted proxy's connections are not counted: every client behind it shares its address.
 */
export function boundConnectionsPerAddress(server: Server, perAddress: number, trusted: ProxyTrust = () => false): void {
  if (perAddress <= 0) return;
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    if (trusted(address)) return;
    const key = clientKey(address);
    const held = open.get(key) ?? 0;
    if (held >= perAddress) {
      socket.destroy();
      return;
    }
    open.set(key, held + 1);
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1;
      if (left <= 0) open.delete(key);
      else open.set(key, left);
    });
  });
}
