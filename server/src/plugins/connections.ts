// Limits on the connections themselves: slow or idle clients are cut off by the HTTP server's own
// timers, and no address, nor everybody together, may hold more connections than the machine
// has file handles to spare. A connection past a cap is answered at once and closed, before
// anything of it is read.
import type { Server, ServerOptions } from 'node:http';
import { BlockList, isIP, type Socket } from 'node:net';
import type { FastifyServerOptions } from 'fastify';
import { fail } from '../envelope.js';

export interface ConnectionLimits {
  /** A whole request, headers and body, must have arrived within this (ms). */
  requestTimeout: number;
  /** Its headers, within this (ms). */
  headersTimeout: number;
  /** How often the server looks for requests past their time (ms): the cut comes this much late at most. */
  checkInterval: number;
  /** A connection that sends and receives nothing for this long is closed (ms). */
  idleTimeout: number;
  /** Open connections altogether. */
  maxConnections: number;
  /** Open connections of one client address. */
  perAddress: number;
  /** Past this many open connections altogether, an address may open one only while it holds fewer
   * than `crowdedPerAddress`: many addresses holding many each cannot keep a newcomer out. */
  crowded: number;
  crowdedPerAddress: number;
}

// A trickling body is cut within 45 + 5 seconds; 100 MB of pictures need about 2.3 MB/s.
export const CONNECTION_LIMITS: ConnectionLimits = {
  requestTimeout: 45_000,
  headersTimeout: 15_000,
  checkInterval: 5_000,
  idleTimeout: 60_000,
  maxConnections: 12_000,
  perAddress: 256,
  crowded: 6_000,
  crowdedPerAddress: 16,
};

/** What Fastify passes to the HTTP server it creates: the timers must be there from the start. */
export function serverOptions(
  limits: ConnectionLimits,
): Pick<FastifyServerOptions, 'requestTimeout' | 'connectionTimeout'> & { http: ServerOptions } {
  return {
    requestTimeout: limits.requestTimeout,
    connectionTimeout: limits.idleTimeout,
    http: {
      requestTimeout: limits.requestTimeout,
      headersTimeout: limits.headersTimeout,
      connectionsCheckingInterval: limits.checkInterval,
      // A request without a Host header gets the envelope from our own handler, not Node's bare 400.
      requireHostHeader: false,
    },
  };
}

const BODY = JSON.stringify(fail('连接过多，请稍后再试'));
const TOO_MANY =
  'HTTP/1.1 503 Service Unavailable\r\nContent-Type: application/json; charset=utf-8\r\n' +
  `Content-Length: ${Buffer.byteLength(BODY)}\r\nCache-Control: no-store\r\nRetry-After: 5\r\nConnection: close\r\n\r\n${BODY}`;

function turnAway(socket: Socket): void {
  socket.on('error', () => socket.destroy());
  socket.setTimeout(2000, () => socket.destroy());
  // Whatever the client sends is dropped; the answer goes first.
  socket.resume();
  socket.end(TOO_MANY);
}

/** Whether an address is one of the listed proxies (addresses or ranges such as 10.0.0.0/8). */
export function proxyMatcher(list: string[]): (address: string) => boolean {
  if (list.length === 0) return () => false;
  const proxies = new BlockList();
  for (const entry of list) {
    const [net, bits] = entry.split('/');
    const type = isIP(net) === 6 ? 'ipv6' : 'ipv4';
    if (isIP(net) === 0) continue;
    if (bits === undefined) proxies.addAddress(net, type);
    else proxies.addSubnet(net, Number(bits), type);
  }
  return (address) => {
    const plain = address.startsWith('::ffff:') ? address.slice(7) : address;
    const type = isIP(plain) === 6 ? 'ipv6' : 'ipv4';
    return isIP(plain) !== 0 && proxies.check(plain, type);
  };
}

/** Counts connections before the HTTP server sees them, and turns away those past a cap. A trusted
 * proxy carries everybody's connections, so it is held to the overall cap only. */
export function limitConnections(
  server: Server,
  limits: ConnectionLimits,
  isProxy: (address: string) => boolean = () => false,
): void {
  const perAddress = new Map<string, number>();
  let open = 0;
  const http = server.listeners('connection') as Array<(socket: Socket) => void>;
  server.removeAllListeners('connection');
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const held = perAddress.get(address) ?? 0;
    const full =
      open >= limits.maxConnections ||
      (!isProxy(address) &&
        (held >= limits.perAddress || (open >= limits.crowded && held >= limits.crowdedPerAddress)));
    if (full) return turnAway(socket);
    open++;
    perAddress.set(address, held + 1);
    socket.once('close', () => {
      open--;
      const left = (perAddress.get(address) ?? 1) - 1;
      if (left > 0) perAddress.set(address, left);
      else perAddress.delete(address);
    });
    for (const listener of http) listener.call(server, socket);
  });
}
