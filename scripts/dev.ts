// The Vite dev server (hot reload) with the sandbox behind it: the sandbox listens
// on SANDBOX_PORT and Vite forwards the API, relay and Facebook paths to it, so the
// client's same-origin settings hold in development too.
import { createServer } from 'vite';
import { startSandbox } from '../sandbox/server';

const sandboxPort = Number(process.env.SANDBOX_PORT ?? 8101);
const port = Number(process.env.PORT ?? 8100);

const sandbox = await startSandbox({ port: sandboxPort, testMode: process.env.SANDBOX_TEST_MODE === '1' });
const target = sandbox.url;

const vite = await createServer({
  mode: 'sandbox',
  server: {
    port,
    strictPort: true,
    proxy: {
      '/api': { target },
      '/facebook': { target },
      '/sandbox': { target },
      '/socket.io': { target, ws: true },
    },
  },
});
await vite.listen();
console.log(`Orvel (dev) on http://localhost:${port}/ — sandbox on ${target}`);

async function stop(): Promise<void> {
  await vite.close();
  await sandbox.close();
  process.exit(0);
}
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
