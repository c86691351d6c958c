import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestSandbox, type TestSandbox } from './testing';
import { createGuest } from './seed/people';
import { Random } from './seed/random';

// A crowded venue read by many phones at once, over loopback. The sizes are those of the
// busiest night we plan for; the time is short. It runs alone (`npm run load`, the "load"
// project of the test settings), since it measures the sandbox, not the machine's load.
const PEOPLE = Number(process.env.CROWD_PEOPLE ?? 2000);
const READERS = Number(process.env.CROWD_READERS ?? 200);
const SECONDS = Number(process.env.CROWD_SECONDS ?? 4);
/** Someone arrives or leaves this often while the readers read, so the list keeps changing. */
const CHANGE_EVERY_MS = 500;

let sb: TestSandbox;
let venueId: number;
const readers: { facebookId: string; authorization: string }[] = [];

beforeAll(async () => {
  sb = await startTestSandbox({ guestsLikeBack: false });
  const core = sb.sandbox.core;
  const venue = sb.seedVenues(40.7411, -73.9897)[0];
  venueId = venue.id;
  const rng = new Random(29);
  core.db.transaction(() => {
    for (let i = 0; i < PEOPLE; i++) {
      const { person, userId } = createGuest(core, rng, i);
      core.stores.venues.checkIn(userId, venueId);
      core.stores.users.setPosition(userId, venue.latitude + rng.int(-50, 50) / 1e5, venue.longitude + rng.int(-50, 50) / 1e5);
      if (i < READERS)
        readers.push({ facebookId: person.facebook_id, authorization: sb.signIn(person.facebook_id).authorization });
    }
  })();
}, 120_000);
afterAll(() => sb?.close());

interface Sample {
  ms: number;
  status: number;
  bytes: number;
}

const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];

/** The readers read from a process of their own while someone arrives or leaves every so often. */
async function load(revalidate: boolean) {
  let arrived: string | undefined;
  const changes = setInterval(() => {
    if (arrived) {
      sb.guest.leave(arrived);
      arrived = undefined;
    } else arrived = sb.guest.arrive(venueId).facebook_id;
  }, CHANGE_EVERY_MS);
  let samples: Sample[];
  let readerProcess: ReturnType<typeof fork> | undefined;
  try {
    readerProcess = fork(fileURLToPath(new URL('./loadReaders.mjs', import.meta.url)), [], { execArgv: [], stdio: 'inherit' });
    const child = readerProcess;
    samples = await new Promise<Sample[]>((resolve, reject) => {
      child.once('message', (answer) => resolve(answer as Sample[]));
      child.once('error', reject);
      child.once('exit', (code) => reject(new Error(`the readers ended with ${code}`)));
      // The tokens go over the channel, not on a command line anyone on the machine can read.
      child.send({ port: Number(new URL(sb.url).port), venueId, readers, seconds: SECONDS, revalidate });
    });
  } finally {
    if (readerProcess?.exitCode === null) readerProcess.kill();
    clearInterval(changes);
    if (arrived) sb.guest.leave(arrived);
  }
  const ms = samples.map((s) => s.ms).sort((a, b) => a - b);
  const full = samples.filter((s) => s.status === 200);
  const stats = {
    requests: samples.length,
    errors: samples.filter((s) => s.status !== 200 && s.status !== 304).length,
    full: full.length,
    notModified: samples.filter((s) => s.status === 304).length,
    p50: Math.round(percentile(ms, 50)),
    p99: Math.round(percentile(ms, 99)),
    max: Math.round(ms[ms.length - 1]),
    smallestListKb: Math.round(Math.min(...full.map((s) => s.bytes)) / 1024),
  };
  console.log(
    `crowded venue, ${PEOPLE} people, ${READERS} readers, ${SECONDS} s, ${revalidate ? 'revalidating' : 'full reads'}:`,
    stats,
  );
  return stats;
}

describe('a crowded venue', () => {
  it.each([
    ['full reads', false],
    ['reads that revalidate', true],
  ])(
    'lists its people to every reader quickly: %s',
    async (_, revalidate) => {
      const stats = await load(revalidate);
      expect(stats.errors).toBe(0);
      // Every reader got through more than one read, and every full list was whole.
      expect(stats.requests).toBeGreaterThan(2 * READERS);
      expect(stats.full).toBeGreaterThan(0);
      // An entry is some 400 bytes.
      expect(stats.smallestListKb).toBeGreaterThan(PEOPLE * 0.3);
      expect(stats.p99).toBeLessThan(1000);
    },
    120_000,
  );
});
