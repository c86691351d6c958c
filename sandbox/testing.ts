import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startSandbox, type Sandbox, type SandboxOptions } from './server';

export interface TestSandboxOptions extends Omit<SandboxOptions, 'port' | 'testMode'> {
  /** Serve the client from this directory (default: dist/). */
  clientDir?: string;
}

export interface TestSandbox {
  /** Origin of the sandbox, without a trailing slash ("http://localhost:PORT"). */
  url: string;
  sandbox: Sandbox;
  close(): Promise<void>;
}

/** A sandbox for tests: free port, fresh database and data folder, test mode on, short guest pauses. */
export async function startTestSandbox(options: TestSandboxOptions = {}): Promise<TestSandbox> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'orvel-sandbox-'));
  const sandbox = await startSandbox({
    guestDelayMs: 50,
    ...options,
    dataDir,
    dbPath: options.dbPath ?? ':memory:',
    port: 0,
    testMode: true,
  });
  return {
    url: sandbox.url,
    sandbox,
    async close() {
      await sandbox.close();
      if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
