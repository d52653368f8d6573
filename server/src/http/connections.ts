// Who is asking: the peer of each connection, a cap on connections per address, and the
// client's address behind trusted proxies.
import net from 'node:net';
import type { FastifyInstance, FastifyRequest } from 'fastify';

/** IPv4 clients of a dual-stack socket show as ::ffff:a.b.c.d; they are the same client. */
function plainAddress(ip: string): string {
  return ip.startsWith('::ffff:') && ip.includes('.') ? ip.slice(7) : ip;
}

/**
 * Remembers each connection's peer address while the socket is open (it is gone from the
 * socket once the client closes), and closes connections past the per-address limit.
 * Returns the client address of a request, given the number of trusted proxies in front.
 */
export function trackConnections(
  app: FastifyInstance,
  perAddress: number,
  hops: number,
): (request: FastifyRequest) => string {
  const peers = new WeakMap<object, string>();
  const open = new Map<string, number>();
  app.server.on('connection', (socket: net.Socket) => {
    const address = plainAddress(socket.remoteAddress ?? '');
    peers.set(socket, address);
    const count = (open.get(address) ?? 0) + 1;
    if (perAddress > 0 && count > perAddress) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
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
