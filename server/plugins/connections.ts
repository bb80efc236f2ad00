// Slow and hostile clients cannot hold the service: the request head and the whole request
// have time limits (set on the server in app.ts: HEADERS_TIMEOUT_MS, REQUEST_TIMEOUT_MS,
// IDLE_TIMEOUT_MS), and here the number of open connections is capped, per client address
// and in all, below the process's descriptor limit, so a flood of trickling connections
// never leaves the service without a descriptor for its own files and database. A connection
// over a cap is closed at once, before a byte is read. Accept errors (descriptors exhausted
// after all) are logged, never thrown: a listening server without an 'error' listener
// would end the process.
import fp from 'fastify-plugin';
import type { FastifyInstance } from 'fastify';
import { readFileSync } from 'node:fs';
import type { Socket } from 'node:net';

/** Descriptors kept back for the service's own files, database connections, threads and logs. */
const RESERVED_FDS = 256;
const WARN_EVERY_MS = 10_000;

/** The soft limit on open descriptors (Linux), or null where it cannot be read. */
export function descriptorLimit(): number | null {
  try {
    const m = /^Max open files\s+(\d+|unlimited)/m.exec(readFileSync('/proc/self/limits', 'utf8'));
    return m && m[1] !== 'unlimited' ? Number(m[1]) : null;
  } catch {
    return null;
  }
}

/** MAX_CONNECTIONS, or what the descriptor limit leaves after the reserve (0 = no cap known). */
export function connectionCap(setting: number, limit = descriptorLimit()): number {
  if (setting > 0) return setting;
  if (!limit) return 0;
  return Math.max(32, limit - RESERVED_FDS);
}

export const connections = fp(async (app: FastifyInstance) => {
  const server = app.server;
  const total = connectionCap(app.config.maxConnections);
  if (total > 0) server.maxConnections = total;
  const perIp = app.config.maxConnectionsPerIp;
  const open = new Map<string, number>();
  let lastWarn = 0;
  const warn = (msg: string, extra: object = {}) => {
    const now = Date.now();
    if (now - lastWarn < WARN_EVERY_MS) return;
    lastWarn = now;
    app.log.warn(extra, msg);
  };

  if (perIp > 0) {
    server.on('connection', (socket: Socket) => {
      const ip = socket.remoteAddress ?? '';
      const n = (open.get(ip) ?? 0) + 1;
      if (n > perIp) {
        warn('too many connections from one address: closing the newest', { ip, cap: perIp });
        socket.destroy();
        return;
      }
      open.set(ip, n);
      socket.once('close', () => {
        const left = (open.get(ip) ?? 1) - 1;
        if (left > 0) open.set(ip, left);
        else open.delete(ip);
      });
    });
  }
  server.on('drop', () => warn('connection limit reached: closing new connections', { cap: total }));
  server.on('error', (err: NodeJS.ErrnoException) => {
    // Listening errors (a port in use) reach listen()'s caller; anything after that is logged.
    if (server.listening) warn('server error', { err: { message: err.message, code: err.code } });
  });
});
