// Portraits of the sandbox's people, drawn on the spot from the Open Peeps
// drawings of DiceBear (designs CC0, code MIT): no files, no network.
import { createAvatar } from '@dicebear/core';
import { openPeeps } from '@dicebear/collection';

export interface Sitter {
  /** Keeps one person's portraits alike. */
  facebook_id: string;
  gender: string | null;
  /** "MM/DD/YYYY" or null. */
  birthday: string | null;
  /** The person's colour, behind the portrait. */
  hue: number;
}

type Options = Parameters<typeof openPeeps.create>[0]['options'];
type Head = NonNullable<Options['head']>[number];
type Beard = NonNullable<Options['facialHair']>[number];
type Face = NonNullable<Options['face']>[number];
type Accessory = NonNullable<Options['accessories']>[number];

const WOMEN: Head[] = [
  'bangs',
  'bangs2',
  'bantuKnots',
  'bun',
  'bun2',
  'buns',
  'long',
  'longAfro',
  'longBangs',
  'longCurly',
  'mediumBangs',
  'mediumBangs2',
  'mediumStraight',
  'twists2',
];
const MEN: Head[] = [
  'afro',
  'cornrows',
  'dreads1',
  'flatTop',
  'medium1',
  'mohawk',
  'noHair2',
  'pomp',
  'shaved1',
  'shaved2',
  'short1',
  'short2',
  'short3',
  'short4',
  'short5',
];
const GREY_WOMEN: Head[] = ['grayBun', 'grayMedium', 'bun', 'mediumStraight'];
const GREY_MEN: Head[] = ['grayShort', 'grayMedium', 'noHair1', 'noHair3', 'short2'];
const BEARDS: Beard[] = ['chin', 'full', 'full2', 'full3', 'goatee1', 'goatee2', 'moustache1', 'moustache2', 'moustache4'];
/** Faces for a picture someone would put on a profile. */
const FACES: Face[] = [
  'calm',
  'cheeky',
  'cute',
  'explaining',
  'lovingGrin1',
  'smile',
  'smileBig',
  'smileLOL',
  'smileTeethGap',
  'solemn',
];
const GLASSES: Accessory[] = ['glasses', 'glasses2', 'glasses3', 'glasses4', 'sunglasses'];
const SKIN = ['ffdbb4', 'edb98a', 'd08b5b', 'ae5d29', '694d3d'];
const HAIR = ['2c1b18', '4a312c', '724133', 'a55728', 'b58143', 'd6b370', 'c93305'];
const GREY_HAIR = ['e8e1e1', 'ecdcbf'];
const CLOTHES = ['e78276', 'ffcf77', 'fdea6b', '78e185', '9ddadb', '8fa7df', 'e279c7'];

/** A small seeded generator (FNV-1a then xorshift), so a person always looks the same. */
function picker(seed: string) {
  let h = 2166136261;
  for (let i = 0; i < seed.length; i++) h = Math.imul(h ^ seed.charCodeAt(i), 16777619);
  let state = h >>> 0 || 1;
  const next = () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 4294967296;
  };
  return { next, one: <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)] };
}

export function ageOf(birthday: string | null, now = new Date()): number | undefined {
  const m = birthday ? /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(birthday) : null;
  if (!m) return undefined;
  const [month, day, year] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const had = now.getMonth() + 1 > month || (now.getMonth() + 1 === month && now.getDate() >= day);
  return now.getFullYear() - year - (had ? 0 : 1);
}

function hex(hue: number, saturation: number, lightness: number): string {
  const s = saturation / 100;
  const l = lightness / 100;
  const f = (n: number) => {
    const k = (n + hue / 30) % 12;
    const c = l - s * Math.min(l, 1 - l) * Math.max(-1, Math.min(k - 3, 9 - k, 1));
    return Math.round(c * 255)
      .toString(16)
      .padStart(2, '0');
  };
  return `${f(0)}${f(8)}${f(4)}`;
}

/** What stays the same in every picture of one person: build, hair, skin. */
function looks(sitter: Sitter) {
  const pick = picker(sitter.facebook_id);
  const age = ageOf(sitter.birthday) ?? 30;
  const greying = age >= 55 || (age >= 42 && pick.next() < 0.4);
  const gender = sitter.gender === 'female' || sitter.gender === 'male' ? sitter.gender : pick.next() < 0.5 ? 'female' : 'male';
  const heads = gender === 'female' ? (greying ? GREY_WOMEN : WOMEN) : greying ? GREY_MEN : MEN;
  const beard = gender === 'male' && pick.next() < (age >= 35 ? 0.55 : 0.3) ? pick.one(BEARDS) : undefined;
  return {
    head: pick.one(heads),
    beard,
    skin: pick.one(SKIN),
    hair: greying ? pick.one(GREY_HAIR) : pick.one(HAIR),
    // Reading glasses come with the years.
    glasses: pick.next() < (age >= 45 ? 0.5 : 0.15) ? pick.one(GLASSES) : undefined,
  };
}

/**
 * How the person is drawn: `picture` (an album photo) gives another picture of the
 * same person, with its own face, clothes and `hue` behind.
 */
export function portraitOptions(sitter: Sitter, picture?: { id: string; hue: number }) {
  const look = looks(sitter);
  const pick = picker(`${sitter.facebook_id}:${picture?.id ?? 'profile'}`);
  const hue = Math.abs(Math.round(picture?.hue ?? sitter.hue)) % 360;
  return {
    seed: sitter.facebook_id,
    size: 400,
    head: [look.head],
    skinColor: [look.skin],
    headContrastColor: [look.hair],
    facialHair: look.beard ? [look.beard] : [],
    facialHairProbability: look.beard ? 100 : 0,
    accessories: look.glasses ? [look.glasses] : [],
    accessoriesProbability: look.glasses ? 100 : 0,
    maskProbability: 0,
    face: [pick.one(FACES)],
    clothingColor: [pick.one(CLOTHES)],
    backgroundColor: [hex(hue, 55, 72)],
    scale: 90,
    translateY: 4,
  } satisfies Options;
}

export function portraitSvg(sitter: Sitter, picture?: { id: string; hue: number }): string {
  return createAvatar(openPeeps, portraitOptions(sitter, picture)).toString();
}
