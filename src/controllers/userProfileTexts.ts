/**
 * What another person's details and break-the-ice pages show: the own profile's
 * entries and prompts, arranged in the panels of these pages.
 */
import type { BreakTheIceField, UserRecord } from '../core/records';
import { answerLines, BREAK_THE_ICE_PAGES, DETAIL_PAGES, type DetailEntry, type DetailField } from './detailTexts';

export interface DetailItem {
  field: DetailField;
  /** The answer's lines, or the placeholder alone while unanswered. */
  lines: string[];
  answered: boolean;
  /** Only the "looking for" list marks its first line. */
  bullet: boolean;
}

export interface DetailPanel {
  title: string;
  items: DetailItem[];
}

const PANEL_TITLES = ['Looks', 'Habits', 'Mind', 'At Home', 'Dating'];

/** Here the height comes right after the ethnicity. */
const LOOKS_ORDER: readonly DetailField[] = ['ethnicities', 'height', 'body_type', 'piercing', 'tatoos'];

function inLooksOrder(entries: readonly DetailEntry[]): DetailEntry[] {
  const rank = (e: DetailEntry) => {
    const i = LOOKS_ORDER.indexOf(e.field);
    return i < 0 ? LOOKS_ORDER.length : i;
  };
  return [...entries].sort((a, b) => rank(a) - rank(b));
}

/** The own screen adds "about politics" under "don't care"; another person's page does not. */
function linesOf(entry: DetailEntry, user: UserRecord): readonly string[] | null {
  if (entry.field === 'politics' && user.politics === 'dont_care') return ["don't care"];
  return answerLines(entry, user);
}

export function otherDetailPanels(user: UserRecord): DetailPanel[] {
  return DETAIL_PAGES.map((entries, i) => ({
    title: PANEL_TITLES[i],
    items: (i === 0 ? inLooksOrder(entries) : entries).map((entry) => {
      const lines = linesOf(entry, user);
      return {
        field: entry.field,
        lines: lines ? [...lines] : [entry.placeholder],
        answered: lines !== null,
        bullet: lines !== null && entry.field === 'looking_for',
      };
    }),
  }));
}

export interface AnswerItem {
  field: BreakTheIceField;
  prompt: string;
  /** Empty while unanswered. */
  answer: string;
}

export interface AnswerPanel {
  items: AnswerItem[];
}

/** The eight pages of prompts of the own screen, each prompt with the person's answer. */
export function otherBreakTheIcePanels(user: UserRecord): AnswerPanel[] {
  return BREAK_THE_ICE_PAGES.map((page) => ({
    items: page.map((q) => {
      const value = user[q.field];
      return { field: q.field, prompt: q.prompt, answer: typeof value === 'string' ? value : '' };
    }),
  }));
}
