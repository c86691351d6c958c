/** How long a check-in lasts without a word from its person: the app's idle limit and its countdown. */
export const VISIT_IDLE_MS = (3600 + 5) * 1000;

/**
 * When each person was last heard from: any request served with their token. Kept in
 * memory; the heartbeat, every five minutes while the app runs, is also stored (last_seen),
 * which is what a restarted sandbox goes by.
 */
export class Presence {
  private readonly heardAt = new Map<string, number>();

  constructor(private readonly now: () => number) {}

  heard(facebookId: string): void {
    this.heardAt.set(facebookId, this.now());
  }

  /** The latest time the person is known to have been heard from; `stored` is their last_seen. */
  lastHeard(facebookId: string, stored: number | null): number | undefined {
    const heard = this.heardAt.get(facebookId);
    if (heard === undefined) return stored ?? undefined;
    return stored === null ? heard : Math.max(heard, stored);
  }
}
