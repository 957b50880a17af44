// The in-process server for the catalogue screens' tests, with a log of the requests the app sends,
// a way to hold one kind of request in flight, and catalogue trims and failures.
import { startDevServer, type TestServer } from '../devServer';

export interface CatalogueTestServer {
  server: TestServer;
  requests: URL[];
  /** Holds matching requests until the returned release is called. */
  hold(matches: (url: URL) => boolean): () => void;
  /** Page numbers asked for on a list path, in order. */
  pagesOf(pathname: string): (string | null)[];
  /** Keeps only the first `count` records of a table (in display order). */
  keepFirst(table: 'movies' | 'tv_shows', count: number): void;
  failPath(path: string, status?: number): void;
  genres(): { id: string; name: string }[];
  recover(): void;
  stop(): void;
}

export async function startCatalogueServer(): Promise<CatalogueTestServer> {
  const server = await startDevServer();
  const serverFetch = globalThis.fetch;
  const requests: URL[] = [];
  const holds: { matches: (url: URL) => boolean; released: Promise<void> }[] = [];
  const logging: typeof fetch = async (input, init) => {
    const url = new URL(new Request(input as RequestInfo, init).url);
    requests.push(url);
    const held = holds.find((h) => h.matches(url));
    if (held) await held.released;
    return serverFetch(input, init);
  };
  globalThis.fetch = logging;
  return {
    server,
    requests,
    hold(matches) {
      let release = () => {};
      const released = new Promise<void>((resolve) => (release = resolve));
      const entry = { matches, released };
      holds.push(entry);
      return () => {
        holds.splice(holds.indexOf(entry), 1);
        release();
      };
    },
    pagesOf(pathname) {
      return requests.filter((url) => url.pathname === pathname).map((url) => url.searchParams.get('page'));
    },
    keepFirst(table, count) {
      server.ctx.db
        .prepare(`DELETE FROM ${table} WHERE id NOT IN (SELECT id FROM ${table} ORDER BY sortOrder LIMIT ?)`)
        .run(count);
    },
    failPath(path, status = 500) {
      server.faults.update({ addStatus: { path, status } });
    },
    genres() {
      return server.ctx.db.prepare('SELECT id, name FROM genres ORDER BY sortOrder').all() as {
        id: string;
        name: string;
      }[];
    },
    recover() {
      server.faults.reset();
    },
    stop() {
      if (globalThis.fetch === logging) globalThis.fetch = serverFetch;
      server.stop();
    },
  };
}
