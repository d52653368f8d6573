// Who is asking: the peer of each connection, caps on connections per address and in all,
// and the client's address behind trusted proxies.
import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import net from 'node:net';
import type { FastifyInstance, FastifyRequest } from 'fastify';

/** IPv4 clients of a dual-stack socket show as ::ffff:a.b.c.d; they are the same client. */
function plainAddress(ip: string): string {
  return ip.startsWith('::ffff:') && ip.includes('.') ? ip.slice(7) : ip;
}

/** The process's limit on open files (sockets among them), when the system tells it. */
export function descriptorLimit(): number | undefined {
  try {
    const limits = fs.readFileSync('/proc/self/limits', 'utf8');
    const soft = /^Max open files\s+(\d+)/m.exec(limits)?.[1];
    return soft === undefined ? undefined : Number(soft);
  } catch {
    return undefined;
  }
}

/**
 * Open connections allowed in all: below the descriptor limit by what the database, the list
 * threads, pictures being read and Node itself need (about 60 at rest), and never above `setting`.
 */
export function connectionCap(setting = 0, limit = descriptorLimit() ?? 1024): number {
  const cap = Math.max(16, limit - Math.max(128, Math.floor(limit / 5)));
  return setting > 0 ? Math.min(setting, cap) : cap;
}

interface Open {
  address: string;
  /** The request being read or answered on it; undefined until one has arrived. */
  request?: IncomingMessage;
  response?: ServerResponse;
}

/**
 * Remembers each connection's peer address while the socket is open (it is gone from the
 * socket once the client closes), and closes connections past the per-address limit. At the
 * total cap a new connection takes the place of the oldest one that has not sent a whole
 * request, from the address that holds the most (then of the oldest idle one); only when every
 * connection is being answered is the new one closed. Returns the client address of a
 * request, given the number of trusted proxies in front.
 */
export function trackConnections(
  app: FastifyInstance,
  perAddress: number,
  hops: number,
  total = connectionCap(),
): (request: FastifyRequest) => string {
  const peers = new WeakMap<object, string>();
  const open = new Map<string, number>();
  // In arrival order: the first incomplete one found is the oldest.
  const all = new Map<net.Socket, Open>();
  let lastWarning = 0;
  app.server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    const entry = all.get(request.socket);
    if (entry) {
      entry.request = request;
      entry.response = response;
    }
  });
  // The oldest connection without a whole request, from the address holding the most: an
  // address with a connection or two is never the one to lose it while others hold dozens.
  const makeRoom = (): boolean => {
    let unfinished: net.Socket | undefined;
    let most = 0;
    let idle: net.Socket | undefined;
    for (const [socket, entry] of all) {
      if (!entry.request || !entry.request.complete) {
        const held = open.get(entry.address) ?? 0;
        if (held > most) {
          most = held;
          unfinished = socket;
        }
      } else if (!idle && entry.response?.writableFinished) idle = socket;
    }
    const dropped = unfinished ?? idle;
    dropped?.destroy();
    return dropped !== undefined;
  };
  app.server.on('connection', (socket: net.Socket) => {
    const address = plainAddress(socket.remoteAddress ?? '');
    peers.set(socket, address);
    const count = (open.get(address) ?? 0) + 1;
    if (perAddress > 0 && count > perAddress) {
      socket.destroy();
      return;
    }
    if (all.size >= total) {
      const now = Date.now();
      if (now - lastWarning > 60_000) {
        lastWarning = now;
        console.error(
          `Open connections reached ${total} (of ${descriptorLimit() ?? 'unknown'} file descriptors): ` +
            'closing the oldest that have not sent a whole request. Raise the limit (ulimit -n) or VELMORA_MAX_CONNECTIONS.',
        );
      }
      if (!makeRoom()) {
        socket.destroy();
        return;
      }
    }
    open.set(address, count);
    all.set(socket, { address });
    socket.once('close', () => {
      all.delete(socket);
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
  return (request) => clientAddressOf(request, peers, hops);
}

/**
 * The client's address: the peer, or behind `hops` trusted proxies the entry the outermost
 * of them appended to X-Forwarded-For (entries further left are the client's own claim).
 * Anything that is not a well-formed IP address falls back to the peer.
 */
function clientAddressOf(request: FastifyRequest, peers: WeakMap<object, string>, hops: number): string {
  const peer = peers.get(request.raw.socket) ?? plainAddress(request.raw.socket.remoteAddress ?? 'unknown');
  if (hops <= 0) return peer;
  const header = request.headers['x-forwarded-for'];
  const entries = (Array.isArray(header) ? header.join(',') : (header ?? ''))
    .split(',')
    .map((e) => e.trim())
    .filter((e) => e !== '');
  const chosen = entries[entries.length - hops] ?? entries[0];
  if (chosen === undefined) return peer;
  const address = plainAddress(chosen);
  return net.isIP(address) ? address : peer;
}
