const FACEBOOK_ID = /^[0-9]{1,32}$/;

/** The chat room of two people: both ids, the smaller first by text comparison. */
export function pairRoom(a: string, b: string): string {
  return a < b ? `${a}-${b}` : `${b}-${a}`;
}

/** The two ids of a well-formed chat room name, else undefined. */
export function parsePairRoom(room: unknown): [string, string] | undefined {
  if (typeof room !== 'string') return undefined;
  const parts = room.split('-');
  if (parts.length !== 2 || !parts.every((p) => FACEBOOK_ID.test(p))) return undefined;
  const [a, b] = parts;
  return a < b ? [a, b] : undefined;
}

export const venueRoom = (venueId: number) => `venue-${venueId}`;

export function parseVenueRoom(room: unknown): number | undefined {
  if (typeof room !== 'string') return undefined;
  const m = /^venue-([0-9]{1,15})$/.exec(room);
  return m ? Number(m[1]) : undefined;
}
