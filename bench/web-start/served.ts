// A web build served as the start benchmarks need it: a copy (its files' times kept, since the server
// ignores a compressed copy older than its file) with the reference page beside it, behind the
// development server and a shaped link.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startServer, type E2EServer } from '../../e2e/harness';
import { openLink, type Link } from './link';

/** Where the plain reference page is served beside the app. */
export const REFERENCE = 'bench-reference.html';

export interface ServedBuild {
  server: E2EServer;
  link: Link;
  /** The served copy of the build. */
  webDir: string;
  close(): Promise<void>;
}

export async function serveBuild(buildDir: string, label: string): Promise<ServedBuild> {
  const webDir = fs.mkdtempSync(path.join(os.tmpdir(), `qindo-${label}-web-`));
  const remove = () => fs.rmSync(webDir, { recursive: true, force: true });
  try {
    fs.cpSync(buildDir, webDir, { recursive: true, preserveTimestamps: true });
    fs.copyFileSync(path.join(__dirname, 'reference.html'), path.join(webDir, REFERENCE));
    const server = await startServer({ QINDO_WEB_DIR: webDir });
    const link = await openLink(server.url).catch(async (error: unknown) => {
      await server.stop();
      throw error;
    });
    return {
      server,
      link,
      webDir,
      async close() {
        await link.close();
        await server.stop();
        remove();
      },
    };
  } catch (error) {
    remove();
    throw error;
  }
}
