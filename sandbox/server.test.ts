import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startSandbox, type Sandbox } from './server';

let dir: string;
let sandbox: Sandbox;

/** A raw GET, so the address reaches the server exactly as written. */
function get(path: string, base = sandbox.url): Promise<{ status: number; type: string; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request(base + '/', { path, method: 'GET' }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, type: String(res.headers['content-type'] ?? ''), body }));
    });
    req.on('error', reject);
    req.end();
  });
}

// A client folder and a server of its own for each test.
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'orvel-sandbox-client-'));
  mkdirSync(join(dir, 'client', 'assets'), { recursive: true });
  writeFileSync(join(dir, 'client', 'index.html'), '<!doctype html><title>Orvel</title>');
  writeFileSync(join(dir, 'client', 'assets', 'app.js'), 'console.log(1)');
  writeFileSync(join(dir, 'secret.txt'), 'not for the web');
  sandbox = await startSandbox({ port: 0, dbPath: ':memory:', dataDir: dir, clientDir: join(dir, 'client') });
});
afterEach(async () => {
  await sandbox.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('one server for the client and its stand-ins', () => {
  it('serves the built client, with the app page for addresses it does not know', async () => {
    expect(await get('/')).toMatchObject({ status: 200, type: 'text/html; charset=utf-8', body: expect.stringContaining('<title>Orvel') });
    expect(await get('/assets/app.js')).toMatchObject({ status: 200, type: 'text/javascript; charset=utf-8' });
    expect((await get('/some/screen')).body).toContain('<title>Orvel');
  });

  it.each(['/../secret.txt', '/%2e%2e/secret.txt', '/assets/..%2f..%2fsecret.txt', '/%00', '/%E0%A4%A'])('never serves %s from outside the client', async (path) => {
    const res = await get(path);
    expect(res.body).not.toContain('not for the web');
    expect([200, 400, 404]).toContain(res.status);
  });

  it('serves the backend, the relay and the stand-in Facebook on the same port', async () => {
    expect((await get('/api/v1/')).status).toBe(200);
    expect((await get('/socket.io/?EIO=4&transport=polling')).body).toMatch(/"sid"/);
    expect((await get('/facebook/graph/me')).body).toContain('OAuthException');
  });

  it('says so when the client is not built', async () => {
    const bare = await startSandbox({ port: 0, dbPath: ':memory:', dataDir: dir, clientDir: join(dir, 'nothing') });
    try {
      expect(await get('/', bare.url)).toMatchObject({ status: 503, body: expect.stringContaining('npm run build') });
    } finally {
      await bare.close();
    }
  });
});
