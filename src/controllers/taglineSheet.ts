import type { Person } from '../services/Person';
import { createSheet, type Sheet } from '../core/sheet';
import { TAGLINE_PLACEHOLDER } from '../services/match/person';
import type { UserRecord } from '../core/records';

export const TAGLINE_MAX = 40;

/**
 * The counter under every tagline text area: the characters left, then "/40 characters".
 * The "none written" text counts as nothing written.
 */
export function taglineCounter(tagline: string | null | undefined): string {
  const text = tagline === TAGLINE_PLACEHOLDER ? '' : (tagline ?? '');
  return `${TAGLINE_MAX - text.length}/${TAGLINE_MAX} characters`;
}

/**
 * The tagline sheet of the general screen and of the picture editor, one copy per
 * screen. The text area edits the screen's record (handed in by the screen, so the
 * edits go through its reactive copy); closing hands the text to the person as the
 * pending tagline, which the next picture save writes.
 */
export class TaglineSheet {
  readonly sheet: Sheet = createSheet();

  constructor(private readonly person: Person) {}

  /** The text as the text area shows it; null once a tap has emptied it. */
  text(user: UserRecord): string | null {
    return user.tagline ?? null;
  }

  /** What the counter shows: the characters left out of 40. */
  counter(user: UserRecord): string {
    return taglineCounter(user.tagline);
  }

  open(user: UserRecord): void {
    user.tagline = this.person.tagline ?? user.tagline ?? '';
    this.sheet.show();
  }

  /** Typing; anything past the 40th character is refused. */
  setText(user: UserRecord, text: string): void {
    user.tagline = text.length > TAGLINE_MAX ? text.slice(0, TAGLINE_MAX) : text;
  }

  /** Every tap on the text area starts the text afresh. */
  tap(user: UserRecord): void {
    user.tagline = null;
  }

  close(user: UserRecord): void {
    if (user.tagline === null || user.tagline === undefined) user.tagline = TAGLINE_PLACEHOLDER;
    this.sheet.hide();
    this.person.editTagline(user.tagline);
  }

  hide(): void {
    this.sheet.hide();
  }

  remove(): void {
    this.sheet.remove();
  }
}

/** What the tagline sheet's template asks of the screen that carries it. */
export interface TaglineHost {
  readonly tgSheet: TaglineSheet;
  readonly tgText: string | null;
  readonly tgCounter: string;
  setTagline(text: string): void;
  tgTap(): void;
  closeTgModal(): void;
}

/** The tagline line: the pending tagline between guillemets; none for the "none written" text. */
export function taglineLine(tagline: string | null | undefined): string | null {
  const t = tagline ?? '';
  return t === TAGLINE_PLACEHOLDER ? null : `«${t}»`;
}
