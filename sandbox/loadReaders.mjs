// Readers of a venue's check-in list for the crowded-venue load test. They run in a worker
// thread: sharing the sandbox's event loop, they would mostly measure themselves.
import { Agent, request } from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';

const { port, venueId, readers, seconds, revalidate } = workerData;
const agent = new Agent({ keepAlive: true, maxSockets: readers.length });

/** One GET of the list; the body is counted, not parsed. */
function read(who, etag) {
  const started = performance.now();
  return new Promise((resolve) => {
    const done = (status, bytes, tag) => resolve({ ms: performance.now() - started, status, bytes, etag: tag });
    const req = request(
      {
        agent,
        host: '127.0.0.1',
        port,
        path: `/api/v1/checkins?facebook_id=${who.facebookId}&venue_id=${venueId}`,
        headers: { Authorization: who.authorization, ...(etag ? { 'If-None-Match': etag } : {}) },
      },
      (res) => {
        let bytes = 0;
        res.on('data', (chunk) => (bytes += chunk.length));
        res.on('end', () => done(res.statusCode ?? 0, bytes, res.headers.etag));
        res.on('error', () => done(0, bytes));
      },
    );
    req.on('error', () => done(0, 0));
    req.end();
  });
}

const samples = [];
const end = performance.now() + seconds * 1000;
// Every reader reads again as soon as it has the last answer, until the time is up.
await Promise.all(
  readers.map(async (who) => {
    let etag;
    while (performance.now() < end) {
      const s = await read(who, revalidate ? etag : undefined);
      samples.push({ ms: s.ms, status: s.status, bytes: s.bytes });
      if (s.status === 200) etag = s.etag;
    }
  }),
);
agent.destroy();
parentPort.postMessage(samples);
