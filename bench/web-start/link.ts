// A shaped link between the browser and the server: every byte either way, the service worker's own
// fetches included, crosses one shared downstream and one upstream pipe with a fixed one-way delay.
import net from 'node:net';
import type { AddressInfo } from 'node:net';

export interface LinkShape {
  /** Bits per second each way; null for no limit. */
  downBps: number | null;
  upBps: number | null;
  /** Round-trip time added to every exchange. */
  rttMs: number;
}

export const FAST: LinkShape = { downBps: null, upBps: null, rttMs: 0 };
export const THROTTLED: LinkShape = { downBps: 1.6e6, upBps: 750e3, rttMs: 150 };

const PIECE = 4096;
const REQUEST_LINE = /(?:^|\n)(GET|HEAD|POST|PUT|DELETE|OPTIONS|PATCH) (\S+) HTTP\/1\.[01]\r\n/g;

class Pipe {
  private freeAt = 0;
  constructor(
    private readonly bps: () => number | null,
    private readonly delayMs: () => number,
  ) {}
  /** Time at which `bytes` sent now arrive at the far end. */
  arrival(bytes: number): number {
    const now = performance.now();
    const bps = this.bps();
    const start = Math.max(now, this.freeAt);
    this.freeAt = bps ? start + (bytes * 8 * 1000) / bps : start;
    return this.freeAt + this.delayMs();
  }
}

export interface Link {
  url: string;
  shape: LinkShape;
  /** Bytes that went to the browser and requests the browser made since the last reset. */
  counters(): { downBytes: number; requests: string[] };
  reset(): void;
  close(): Promise<void>;
}

export async function openLink(target: string): Promise<Link> {
  const { hostname, port } = new URL(target);
  let shape: LinkShape = FAST;
  let downBytes = 0;
  let requests: string[] = [];
  const down = new Pipe(
    () => shape.downBps,
    () => shape.rttMs / 2,
  );
  const up = new Pipe(
    () => shape.upBps,
    () => shape.rttMs / 2,
  );
  const sockets = new Set<net.Socket>();

  const forward = (from: net.Socket, to: net.Socket, pipe: Pipe, onBytes: (chunk: Buffer) => void) => {
    let ended = false;
    let pending = 0;
    from.on('data', (chunk: Buffer) => {
      onBytes(chunk);
      for (let offset = 0; offset < chunk.length; offset += PIECE) {
        const piece = chunk.subarray(offset, offset + PIECE);
        const wait = pipe.arrival(piece.length) - performance.now();
        pending += 1;
        setTimeout(
          () => {
            pending -= 1;
            if (!to.destroyed) to.write(piece);
            if (ended && pending === 0) to.end();
          },
          Math.max(0, wait),
        );
      }
    });
    from.on('end', () => {
      ended = true;
      if (pending === 0) to.end();
    });
  };

  const server = net.createServer((client) => {
    const upstream = net.connect(Number(port), hostname);
    sockets.add(client).add(upstream);
    let carry = '';
    forward(client, upstream, up, (chunk) => {
      const text = carry + chunk.toString('latin1');
      for (const match of text.matchAll(REQUEST_LINE)) requests.push(`${match[1]} ${match[2]}`);
      // Only the unfinished last line is kept for the next chunk, so no request is counted twice.
      carry = `\n${text.slice(text.lastIndexOf('\n') + 1).slice(-300)}`;
    });
    forward(upstream, client, down, (chunk) => (downBytes += chunk.length));
    // A side that closes cleanly ends the other once the bytes still on the way have arrived.
    const drop = () => {
      client.destroy();
      upstream.destroy();
    };
    client.on('error', drop).on('close', () => sockets.delete(client));
    upstream.on('error', drop).on('close', () => sockets.delete(upstream));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${address.port}`,
    get shape() {
      return shape;
    },
    set shape(next: LinkShape) {
      shape = next;
    },
    counters: () => ({ downBytes, requests: [...requests] }),
    reset() {
      downBytes = 0;
      requests = [];
    },
    close() {
      for (const socket of sockets) socket.destroy();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
