import type { ServerOptions } from 'node:http';
import type { Server } from 'node:net';
import { clientKey } from '../services/clientKey';
import type { ServerConfig } from '../config';

interface Timeouts {
  connectionTimeout: number;
  requestTimeout: number;
  http: ServerOptions;
}

/**
 * The HTTP server's clocks: headers must arrive within one limit, the whole
 * request within another, and a connection silent for too long is closed.
 * The app gives up on a save after 60 s, so a request still arriving well
 * after that has nobody waiting for its answer.
 */
export function serverTimeouts(config: ServerConfig): Timeouts {
  const headersTimeout = Math.min(config.headersTimeoutMs, config.requestTimeoutMs);
  return {
    connectionTimeout: config.idleTimeoutMs,
    requestTimeout: config.requestTimeoutMs,
    http: {
      headersTimeout,
      requestTimeout: config.requestTimeoutMs,
      // Node checks the two limits above on this beat (30 s by default, too coarse for them).
      connectionsCheckingInterval: Math.max(50, Math.min(1000, headersTimeout / 4)),
    },
  };
}

/** Closes at once a connection that would give one client address more than `max` open ones. */
export function limitConnections(server: Server, max: number): void {
  if (max <= 0) return;
  const open = new Map<string, number>();
  server.on('connection', (socket) => {
    const key = clientKey(socket.remoteAddress ?? '');
    const count = open.get(key) ?? 0;
    if (count >= max) {
      socket.destroy();
      return;
    }
    open.set(key, count + 1);
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1;
      if (left > 0) open.set(key, left);
      else open.delete(key);
    });
  });
}
