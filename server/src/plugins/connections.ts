import { BlockList, isIP, type Socket } from 'node:net';
import type { Duplex } from 'node:stream';

import fp from 'fastify-plugin';

import type { Config, TrustProxy } from '../config.js';

/** Fastify's trust test: is the peer at this address (`hop` steps from us) a proxy we believe? */
export type TrustTest = (address: string, hop: number) => boolean;

function addressList(entries: readonly string[]): (address: string) => boolean {
  const list = new BlockList();
  for (const entry of entries) {
    const [address = '', bits] = entry.split('/');
    const family = isIP(address) === 6 ? 'ipv6' : 'ipv4';
    if (bits === undefined) list.addAddress(address, family);
    else list.addSubnet(address, Number(bits), family);
  }
  // Header entries are whatever a client wrote; only real addresses can match. IPv4 peers of a
  // dual-stack socket (::ffff:10.0.0.1) match their IPv4 entries.
  return (address) => {
    const family = isIP(address);
    return family !== 0 && list.check(address, family === 6 ? 'ipv6' : 'ipv4');
  };
}

/** The trust test for the setting; false when no proxy is believed. */
export function proxyTrust(trust: TrustProxy | undefined): TrustTest | false {
  if (!trust) return false;
  if ('hops' in trust) {
    const { hops } = trust;
    return hops > 0 ? (_address, hop) => hop < hops : false;
  }
  return addressList(trust.addresses);
}

const WARN_EVERY_MS = 60_000;

/**
 * Caps open connections per remote address and in all. Timeouts only end slow sockets after the
 * fact; without a cap one address could still open enough of them to use up every descriptor.
 * Each refusal is logged, at most once a minute per address.
 */
export default fp(
  async (app, opts: { config: Config }) => {
    const { perAddress, maxConnections } = opts.config.connections;
    const server = app.server;
    const trust = opts.config.trustProxy;
    // A balancer brings everyone's requests over its own few addresses.
    const exempt = trust && 'addresses' in trust ? addressList(trust.addresses) : () => false;
    const open = new Map<string, number>();
    const warnedAt = new Map<string, number>();

    const shouldWarn = (key: string): boolean => {
      const now = Date.now();
      const last = warnedAt.get(key);
      if (last !== undefined && now - last < WARN_EVERY_MS) return false;
      if (warnedAt.size >= 10_000) {
        for (const [stale, at] of warnedAt) if (now - at >= WARN_EVERY_MS) warnedAt.delete(stale);
      }
      warnedAt.set(key, now);
      return true;
    };

    // Runs after the app's own answer to a timed-out or malformed request: the connection ends
    // there, even when the client never closes its side.
    server.on('clientError', (_error: Error, socket: Duplex) => {
      if (!socket.destroyed) (socket as Socket).destroySoon();
    });

    if (maxConnections > 0) {
      server.maxConnections = maxConnections;
      server.on('drop', (data?: { remoteAddress?: string }) => {
        if (shouldWarn('*')) {
          app.log.warn(
            { address: data?.remoteAddress, maxConnections },
            'connection limit reached: closing new connections',
          );
        }
      });
    }

    if (perAddress > 0) {
      server.on('connection', (socket: Socket) => {
        const address = socket.remoteAddress;
        if (address === undefined || exempt(address)) return;
        const count = (open.get(address) ?? 0) + 1;
        if (count > perAddress) {
          socket.destroy();
          if (shouldWarn(address)) {
            app.log.warn(
              { address, perAddress },
              'too many connections from one address: closing the new ones',
            );
          }
          return;
        }
        open.set(address, count);
        socket.once('close', () => {
          const left = (open.get(address) ?? 1) - 1;
          if (left > 0) open.set(address, left);
          else open.delete(address);
        });
      });
    }
  },
  { name: 'connections' },
);
