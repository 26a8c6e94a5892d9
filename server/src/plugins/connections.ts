import type { IncomingMessage, ServerResponse } from 'node:http';
import { BlockList, isIP, type Socket } from 'node:net';
import type { Duplex } from 'node:stream';

import fp from 'fastify-plugin';

import type { Config, TrustProxy } from '../config.js';
import { clientFailure } from './errors.js';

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

const BODY_TIMEOUT = Object.assign(new Error('request body too slow'), {
  code: 'ERR_HTTP_REQUEST_TIMEOUT',
});

/** Where a socket is in its current request, and since when. */
interface Phase {
  /** idle: between requests (or nothing sent yet); sending: headers or body on the way. */
  kind: 'idle' | 'sending';
  since: number;
  /** socket.bytesRead when the phase began: an idle socket that has read more is sending headers. */
  bytesAt: number;
  /** While a body is on the way: its request, and the response to answer 408 when it is too slow. */
  request?: IncomingMessage;
  response?: ServerResponse;
}

/**
 * Caps open connections per remote address and in all, and ends bodies that trickle. Timeouts
 * alone end slow sockets only after the fact; at the cap the slowest socket makes room for the
 * new one, so a flood of slow clients cannot lock out everyone else (and the balancer's checks).
 * Each refusal is logged, at most once a minute per address.
 */
/** What operators count of the connections, since the process started (`open`: now). */
export interface ConnectionStats {
  open: number;
  /** New connections closed: over the per-address cap, or with every slot busy. */
  refused: number;
  /** Connections closed to make room for a new one, or ended as too slow. */
  ended: number;
}

declare module 'fastify' {
  interface FastifyInstance {
    connectionStats: ConnectionStats;
  }
}

export default fp(
  async (app, opts: { config: Config }) => {
    const stats: ConnectionStats = { open: 0, refused: 0, ended: 0 };
    app.decorate('connectionStats', stats);
    const { perAddress, maxConnections, bodyTimeoutMs, bodyMinBytesPerSecond } =
      opts.config.connections;
    const server = app.server;
    const trust = opts.config.trustProxy;
    // A balancer brings everyone's requests over its own few addresses.
    const exempt = trust && 'addresses' in trust ? addressList(trust.addresses) : () => false;
    const open = new Map<string, number>();
    const warnedAt = new Map<string, number>();
    // Insertion order is age: the first idle socket has waited longest, the first sending one has
    // been at its request longest. Sockets whose answer is being worked on are in neither.
    const idle = new Map<Socket, Phase>();
    const sending = new Map<Socket, Phase>();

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

    const forget = (socket: Socket) => {
      idle.delete(socket);
      sending.delete(socket);
    };
    const setIdle = (socket: Socket) => {
      forget(socket);
      if (!socket.destroyed) {
        idle.set(socket, { kind: 'idle', since: Date.now(), bytesAt: socket.bytesRead });
      }
    };

    /** Ends a socket that is too slow: 408 when its request still waits for an answer. */
    const end = (socket: Socket, phase: Phase) => {
      forget(socket);
      stats.ended++;
      if (phase.kind === 'sending' && phase.response && !phase.response.headersSent) {
        clientFailure(BODY_TIMEOUT, socket);
        socket.destroySoon();
      } else {
        socket.destroy();
      }
    };

    /** Room for one more: the idle socket that has waited longest, else the slowest sender. */
    const evict = (): boolean => {
      for (const [socket, phase] of idle) {
        if (socket.bytesRead === phase.bytesAt) {
          end(socket, phase);
          return true;
        }
      }
      // Sockets that began a request while idle count from then, so the oldest may be among them.
      let oldest: [Socket, Phase] | undefined;
      for (const entry of idle) if (!oldest || entry[1].since < oldest[1].since) oldest = entry;
      for (const entry of sending) {
        if (!oldest || entry[1].since < oldest[1].since) oldest = entry;
        break;
      }
      if (!oldest) return false;
      end(oldest[0], oldest[1]);
      return true;
    };

    if (maxConnections > 0 || bodyTimeoutMs > 0) {
      server.on('request', (request: IncomingMessage, response: ServerResponse) => {
        const socket = request.socket;
        forget(socket);
        const length = Number(request.headers['content-length'] ?? 0);
        const hasBody = request.headers['transfer-encoding'] !== undefined || length > 0;
        if (hasBody && !request.complete) {
          const phase: Phase = {
            kind: 'sending',
            since: Date.now(),
            bytesAt: socket.bytesRead,
            request,
            response,
          };
          sending.set(socket, phase);
          request.once('end', () => {
            if (sending.get(socket) === phase) sending.delete(socket);
          });
        }
        response.once('finish', () => setIdle(socket));
      });
    }

    if (bodyTimeoutMs > 0) {
      // Past its grace a body must have come at the minimum rate on average.
      const check = setInterval(
        () => {
          const now = Date.now();
          for (const [socket, phase] of sending) {
            const late = now - phase.since - bodyTimeoutMs;
            if (late <= 0) break;
            // Body bytes the app has not read yet: the wait is the app's, not the client's.
            const { request } = phase;
            if (request && (request.complete || request.readableLength > 0)) continue;
            if (socket.bytesRead - phase.bytesAt < (late / 1000) * bodyMinBytesPerSecond) {
              end(socket, phase);
            }
          }
        },
        Math.max(50, Math.min(1000, bodyTimeoutMs / 4)),
      );
      check.unref();
      app.addHook('onClose', async () => clearInterval(check));
    }

    let total = 0;
    const admitted = (socket: Socket): boolean => {
      const address = socket.remoteAddress;
      if (perAddress > 0 && address !== undefined && !exempt(address)) {
        const count = (open.get(address) ?? 0) + 1;
        if (count > perAddress) {
          socket.destroy();
          stats.refused++;
          if (shouldWarn(address)) {
            app.log.warn(
              { address, perAddress },
              'too many connections from one address: closing the new ones',
            );
          }
          return false;
        }
        open.set(address, count);
        socket.once('close', () => {
          const left = (open.get(address) ?? 1) - 1;
          if (left > 0) open.set(address, left);
          else open.delete(address);
        });
      }
      if (maxConnections > 0 && total >= maxConnections) {
        const made = evict();
        if (shouldWarn('*')) {
          app.log.warn(
            { address, maxConnections },
            made
              ? 'connection limit reached: closing the slowest connections for new ones'
              : 'connection limit reached: every connection is busy, closing new ones',
          );
        }
        if (!made) {
          socket.destroy();
          stats.refused++;
          return false;
        }
      }
      return true;
    };

    server.on('connection', (socket: Socket) => {
      if (!admitted(socket)) return;
      total += 1;
      stats.open = total;
      setIdle(socket);
      socket.once('close', () => {
        total -= 1;
        stats.open = total;
        forget(socket);
      });
    });
  },
  { name: 'connections' },
);
