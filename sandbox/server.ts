import { createServer, type Server } from 'node:http';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { serveStatic } from './static';

export interface SandboxOptions {
  port?: number;
  host?: string;
  clientDir?: string;
  testMode?: boolean;
  /** SQLite file, or ":memory:"; default SANDBOX_DB or sandbox-data/orvel.sqlite. */
  dbPath?: string;
  /** Folder for uploaded photos; default sandbox-data/. */
  dataDir?: string;
  /** Pause before a simulated guest answers or likes back, in ms. */
  guestDelayMs?: number;
}

export interface Sandbox {
  server: Server;
  url: string;
  close(): Promise<void>;
}

const here = dirname(fileURLToPath(import.meta.url));

/** One HTTP server for the client and every stand-in it talks to. */
export async function startSandbox(options: SandboxOptions = {}): Promise<Sandbox> {
  const clientDir = options.clientDir ?? join(here, '..', 'dist');
  const server = createServer((req, res) => serveStatic(clientDir, req, res));
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 8100, options.host ?? '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  return {
    server,
    url: `http://localhost:${port}`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const port = Number(process.env.PORT ?? 8100);
  startSandbox({ port, testMode: process.env.SANDBOX_TEST_MODE === '1' }).then(
    (s) => console.log(`Orvel is running at ${s.url}/`),
    (e: unknown) => {
      console.error(`The sandbox could not start: ${e instanceof Error ? e.message : String(e)}`);
      process.exit(1);
    },
  );
}
