// A slow phone network for every request the browser makes, the service worker's included
// (DevTools' own throttling leaves those out): Chromium talks to the park server through this
// forward proxy, which holds every request back by the round trip and shares one downlink and
// one uplink among all of them.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface SlowNetwork {
  /** Milliseconds added to every request before its answer starts. */
  latency: number;
  /** Bytes per second. */
  down: number;
  up: number;
}

/** One link of a given speed: chunks leave in order, each once the link has carried the ones before. */
class Link {
  private free = 0;
  constructor(private readonly bytesPerSecond: number) {}
  /** When a chunk of this size, queued now, has gone through. */
  carry(bytes: number): number {
    const now = performance.now();
    this.free = Math.max(this.free, now) + (bytes / this.bytesPerSecond) * 1000;
    return this.free - now;
  }
}

const SLICE = 4096;

const wait = (ms: number) => new Promise((r) => setTimeout(r, Math.max(0, ms)));

export async function startSlowNetwork(net: SlowNetwork): Promise<{ proxy: string; close(): Promise<void> }> {
  const down = new Link(net.down);
  const up = new Link(net.up);
  const server = http.createServer(async (req, res) => {
    const target = new URL(req.url ?? '/');
    const body: Buffer[] = [];
    for await (const chunk of req) body.push(chunk as Buffer);
    const sent = Buffer.concat(body);
    // Headers and body go up, then the round trip.
    await wait(up.carry(sent.length + 400) + net.latency);
    const headers = { ...req.headers };
    delete headers['proxy-connection'];
    const upstream = http.request(
      { host: target.hostname, port: target.port, path: target.pathname + target.search, method: req.method, headers },
      async (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        try {
          for await (const chunk of answer) {
            // In small slices, so that answers in flight together share the link.
            for (let at = 0; at < (chunk as Buffer).length; at += SLICE) {
              const slice = (chunk as Buffer).subarray(at, at + SLICE);
              await wait(down.carry(slice.length));
              if (!res.write(slice)) await new Promise((r) => res.once('drain', r));
            }
          }
        } finally {
          res.end();
        }
      },
    );
    upstream.on('error', () => {
      if (!res.headersSent) res.writeHead(502);
      res.end();
    });
    upstream.end(sent);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    proxy: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** Chromium arguments that send every request, loopback included, through the proxy. */
export const throughProxy = (proxy: string) => [`--proxy-server=${proxy}`, '--proxy-bypass-list=<-loopback>'];
