// Readers of a venue's check-in list for the crowded-venue load test. They run in a process
// of their own, started with fork(): sharing the sandbox's process, they would mostly measure
// themselves. The settings come in the first message; the samples go back in one answer.
import { Agent, request } from 'node:http';

process.once('message', async ({ port, venueId, readers, seconds, revalidate }) => {
  const agent = new Agent({ keepAlive: true, maxSockets: readers.length });

  /** One GET of the list; the body is counted, not parsed. */
  const read = (who, etag) => {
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
  };

  // Phones that have the field open already have their connection and a first list: each
  // reader reads once before the clock starts. All at once, so that each has a connection of
  // its own: a busy server takes new connections only slowly, and that is not what is measured.
  await Promise.all(readers.map((who) => read(who)));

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
  process.send(samples, () => process.exit(0));
});
