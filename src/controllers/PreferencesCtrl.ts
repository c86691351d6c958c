import type { Ctx } from '../core/context';
import { getUser, setUser } from '../services/Person';
import type { RootState, StateParams } from '../core/root';
import type { ScreenController } from '../core/screen';
import { createSheet, type Sheet } from '../core/sheet';
import { saveAccount } from '../services/AccountSave';
import { GlobalService } from '../services/GlobalService';
import { TAGLINE_PLACEHOLDER, yearsOf } from '../services/match/person';
import type { MatchPreferences, UserRecord } from '../core/records';
import { BirthdateGenderPrompt, lacksBirthDateOrGender } from './BirthdateGenderPrompt';
import { TAGLINE_MAX, taglineCounter } from './taglineSheet';

export const AGE_MIN = 18;
export const AGE_MAX = 90;
export const DISTANCE_MIN = 10;
export const DISTANCE_MAX = 50;
/** The pause between the sheets of the guided first run. */
export const GUIDED_PAUSE_MS = 500;
/** The screen fills in this long after it opens. */
export const FILL_DELAY_MS = 1000;

export type InputsContent = 'show' | 'for' | 'status' | 'tagline' | 'age' | 'distance';
export type LookingFor = 'relationship' | 'casual' | 'friendship';

export const SHOW_OPTIONS: readonly { label: string; value: NonNullable<MatchPreferences['gender']> }[] = [
  { label: 'Men', value: 'male' },
  { label: 'Women', value: 'female' },
  { label: 'Both', value: 'both' },
];
export const STATUS_OPTIONS: readonly { label: string; value: string }[] = [
  { label: 'Single', value: 'single' },
  { label: 'Complicated', value: 'complicated' },
  { label: 'Taken', value: 'taken' },
  { label: 'Married', value: 'married' },
];
export const LOOKING_FOR_OPTIONS: readonly LookingFor[] = ['relationship', 'casual', 'friendship'];

/** Screens from which Done returns to the base screen rather than to where the person came from. */
const BACK_TO_BASE = ['app.preferences', 'app.notifications', 'app.about'];

/**
 * The match preferences and the quick-profile lines. A new person arrives here
 * right after sign-in: the prompt, then Show me, I'm looking for and Status follow
 * each other, and Done creates the account.
 */
export class PreferencesCtrl implements ScreenController {
  readonly title = 'Preferences';
  readonly root: RootState;
  readonly showOptions = SHOW_OPTIONS;
  readonly statusOptions = STATUS_OPTIONS;
  readonly lookingForOptions = LOOKING_FOR_OPTIONS;

  /** The screen's copy of the stored record; sheets change it, Done saves it. */
  user: UserRecord;
  /** The copy as taken at opening, to tell the person's changes from the record's own. */
  private readonly opened: UserRecord;
  readonly prompt: BirthdateGenderPrompt;
  readonly inputsModal: Sheet = createSheet();
  readonly warningModal: Sheet = createSheet();
  /** The one content of the inputs sheet shown (or last shown). */
  content: InputsContent | null = null;
  /** While false, closing Show me or I'm looking for leads on to the next content. */
  validateFields = true;
  /** The check boxes of I'm looking for. */
  checked: Record<LookingFor, boolean> = { relationship: false, casual: false, friendship: false };
  /** The prompt's Done was tapped on this visit: the guided run has begun. */
  private promptAnswered = false;
  /** A save is under way; a second tap must not create the account twice. */
  private saving = false;

  private timers: ReturnType<typeof setTimeout>[] = [];

  constructor(
    readonly ctx: Ctx,
    readonly params: StateParams,
    readonly stateName: string,
  ) {
    this.root = ctx.root;
    // Taken now, not only at the fill-in: the prompt's Done may come first and stores this copy.
    this.user = getUser(ctx);
    this.opened = getUser(ctx);
    // A sheet closed before the fill-in must not write the looking-for list back empty.
    this.checkLookingFor(this.user.looking_for);
    this.prompt = new BirthdateGenderPrompt(ctx);
  }

  enter(): void {
    this.ctx.ui.hideLoading();
    this.prompt.takeDateIn();
    this.later(FILL_DELAY_MS, () => this.getInfo());
  }

  leave(): void {
    for (const t of this.timers.splice(0)) clearTimeout(t);
    this.prompt.remove();
    this.inputsModal.remove();
  }

  // ------------------------------------------------------------ shown values

  get showText(): string {
    return SHOW_OPTIONS.find((o) => o.value === this.user.match_preferences?.gender)?.label ?? 'gender';
  }
  /** The first item of `looking_for`, or "choose"; `lookingForMore` tells whether "& more" follows. */
  get lookingForText(): string {
    return this.user.looking_for?.[0] ?? 'choose';
  }
  get lookingForMore(): boolean {
    return (this.user.looking_for?.length ?? 0) > 1;
  }
  /** Empty until the fill-in has given both ages. */
  get ageRangeText(): string {
    const p = this.user.match_preferences;
    return p?.min_age == null || p?.max_age == null ? '' : `${p.min_age}-${p.max_age}`;
  }
  /** Empty until the fill-in has given a distance. */
  get maxDistanceText(): string {
    const d = this.user.match_preferences?.max_distance;
    return d == null ? '' : `${d}mi`;
  }
  get taglineText(): string {
    return this.user.tagline || TAGLINE_PLACEHOLDER;
  }
  get taglineIsPlaceholder(): boolean {
    return !this.user.tagline || this.user.tagline === TAGLINE_PLACEHOLDER;
  }
  get statusText(): string {
    return this.user.relationship_status || 'choose';
  }
  get taglineCounter(): string {
    return taglineCounter(this.user.tagline);
  }
  get yearsText(): string {
    const y = this.user.years;
    return typeof y === 'number' && Number.isFinite(y) ? String(y) : '--';
  }
  /** The two handles of the age slider. */
  get ageRange(): { lower: number; upper: number } {
    const p = this.user.match_preferences;
    return { lower: p?.min_age ?? AGE_MIN, upper: p?.max_age ?? AGE_MAX };
  }
  get maxDistance(): number {
    return this.user.match_preferences?.max_distance ?? DISTANCE_MIN;
  }
  setShow(value: unknown): void {
    const option = SHOW_OPTIONS.find((o) => o.value === value);
    if (option) this.preferences().gender = option.value;
  }
  setStatus(value: unknown): void {
    const option = STATUS_OPTIONS.find((o) => o.value === value);
    if (option) this.user.relationship_status = option.value;
  }
  setChecked(option: LookingFor, on: boolean): void {
    this.checked[option] = on;
  }
  setAgeRange(range: unknown): void {
    const r = range as { lower?: unknown; upper?: unknown } | null;
    const lower = wholeIn(r?.lower, AGE_MIN, AGE_MAX);
    const upper = wholeIn(r?.upper, AGE_MIN, AGE_MAX);
    if (lower === undefined || upper === undefined) return;
    this.preferences().min_age = Math.min(lower, upper);
    this.preferences().max_age = Math.max(lower, upper);
  }
  setMaxDistance(value: unknown): void {
    const d = wholeIn(value, DISTANCE_MIN, DISTANCE_MAX);
    if (d !== undefined) this.preferences().max_distance = d;
  }
  setZipcode(value: unknown): void {
    this.user.zipcode = toZipcode(value);
  }
  setTagline(value: unknown): void {
    this.user.tagline = String(value ?? '').slice(0, TAGLINE_MAX);
  }
  /** A tap into the text area starts the tagline afresh. */
  clearTagline(): void {
    this.user.tagline = '';
  }

  // ------------------------------------------------------------ operations

  getInfo(): void {
    // The stored record as it is now (the start-up refresh may have replaced it since
    // opening), with what the person changed on this screen in the meantime on top.
    const user = withChanges(getUser(this.ctx), this.opened, this.user);
    // Ticks being made in I'm looking for are not reset under the person's finger.
    if (!(this.inputsModal.isShown && this.content === 'for')) this.checkLookingFor(user.looking_for);
    if (user.birth_date && user.custom_gender) {
      user.years = yearsOf(user.birth_date);
    }
    const prefs = (user.match_preferences ??= {});
    if (prefs.min_age == null || prefs.max_age == null) {
      prefs.min_age = 25;
      prefs.max_age = 40;
    }
    prefs.max_distance ??= 25;
    user.tagline ||= TAGLINE_PLACEHOLDER;
    user.zipcode = toZipcode(user.zipcode);
    this.user = user;
    if (!prefs.gender) {
      this.validateFields = false;
      // Someone already past the prompt (or looking at another sheet) is not sent back to it.
      if (!this.promptAnswered && !this.inputsModal.isShown && !this.warningModal.isShown) this.prompt.openModal();
    }
  }

  openModal(): void {
    this.prompt.openModal();
  }

  /** The prompt's Done; without a gender preference the guided run goes on with Show me. */
  closeModal(): void {
    // The account is made from this record; without a choice it would say "female".
    if (!this.user.id && this.prompt.lacksGender) {
      this.prompt.askForGender();
      return;
    }
    this.promptAnswered = true;
    this.user = this.prompt.closeModal(this.user);
    if (!this.user.match_preferences?.gender) {
      this.validateFields = false;
      this.showContent('show');
    }
  }

  openZipModal(): void {
    this.openInputsModal('distance');
  }

  openInputsModal(field: InputsContent): void {
    if (field === 'show') this.validateFields = true;
    if (field === 'for') {
      this.checkLookingFor(this.user.looking_for);
      this.validateFields = true;
    }
    if (field === 'tagline' && this.user.tagline === TAGLINE_PLACEHOLDER) this.user.tagline = '';
    this.showContent(field);
  }

  /** Back on the sheet: it closes keeping what was chosen, without going on to the next question. */
  dismissInputsModal(): void {
    this.validateFields = true;
    this.closeInputsModal();
  }

  closeInputsModal(): void {
    if (this.content === 'tagline' && !this.user.tagline) this.user.tagline = TAGLINE_PLACEHOLDER;
    if (!this.validateFields && (this.content === 'show' || this.content === 'for')) {
      const next: InputsContent = this.content === 'show' ? 'for' : 'status';
      this.inputsModal.hide();
      this.later(GUIDED_PAUSE_MS, () => this.showContent(next));
      return;
    }
    this.inputsModal.hide();
    this.prompt.sheet.hide();
    this.validateFields = false;
    this.user.looking_for = LOOKING_FOR_OPTIONS.filter((o) => this.checked[o]);
  }

  closeShowWarningModal(): void {
    this.warningModal.hide();
    this.validateFields = true;
    this.showContent('show');
  }

  /** Saves; true once the account is created or updated, false when the warning showed or a request failed. */
  async saveInfo(): Promise<boolean> {
    if (this.saving) return false;
    const user = this.user;
    // No account is made before the prompt has been answered (Facebook may give neither).
    if (!user.id && lacksBirthDateOrGender(user)) {
      this.prompt.openModal();
      return false;
    }
    // Kept when present: a save of the preferences must not drop the person's pictures.
    user.enabled_profilephotos ??= [];
    if (!user.match_preferences?.gender) {
      this.warningModal.show();
      return false;
    }
    let result;
    this.saving = true;
    try {
      result = await saveAccount(this.ctx, user, {
        beforeCreate: (u) => {
          u.notify_new_attractions = true;
          u.notify_new_chats = true;
        },
      });
    } catch (err) {
      this.ctx.log('preferences could not be saved', err);
      return false;
    } finally {
      this.saving = false;
    }
    const record = result.record;
    // A draft left on the profile is older than the tagline this save carried.
    if (typeof user.tagline === 'string') this.ctx.person.editTagline(null);
    if (result.kind === 'created') {
      record.access_token = user.access_token;
      record.years = user.years;
      setUser(this.ctx, record);
      this.ctx.person.accountCreated(record.avatar_url);
    }
    this.user = record;
    return true;
  }

  /** The picture: save, then edit the profile. */
  async storeGeneralpreferences(): Promise<void> {
    if (await this.saveInfo()) await this.ctx.router.go('app.profile.general');
  }

  /** Done: save, then back to where the person came from. */
  async storeGeneralpreferencesAndBack(): Promise<void> {
    if (!(await this.saveInfo())) return;
    const { root, router, visit } = this.ctx;
    const previous = root.previousState;
    if (!previous) {
      await router.go('app.map');
      return;
    }
    if (BACK_TO_BASE.includes(previous) || previous.includes('app.profile')) {
      const base = new GlobalService(this.ctx).base_state;
      await router.go(base, base === 'app.chat' ? { checkin: visit.matchedUser } : root.fromParams);
      return;
    }
    await router.go(previous, root.fromParams);
  }

  // ------------------------------------------------------------ helpers

  private preferences(): MatchPreferences {
    return (this.user.match_preferences ??= {});
  }

  private showContent(content: InputsContent): void {
    this.content = content;
    this.inputsModal.show();
  }

  private checkLookingFor(list: unknown): void {
    const given = Array.isArray(list) ? list.map((v) => String(v).toLowerCase()) : [];
    for (const option of LOOKING_FOR_OPTIONS) this.checked[option] = given.includes(option);
  }

  private later(ms: number, fn: () => void): void {
    const t = setTimeout(() => {
      this.timers = this.timers.filter((x) => x !== t);
      fn();
    }, ms);
    this.timers.push(t);
  }
}

// Absent and an empty list are alike: a full close writes the looking-for list even when nothing was ticked.
const norm = (v: unknown) => (v === undefined || (Array.isArray(v) && v.length === 0) ? null : v);
const same = (a: unknown, b: unknown) => JSON.stringify(norm(a)) === JSON.stringify(norm(b));

/** `stored` with every field (and preference) that `edited` changed from `opened`. */
function withChanges(stored: UserRecord, opened: UserRecord, edited: UserRecord): UserRecord {
  const out: Record<string, unknown> = { ...stored };
  const from = opened as Record<string, unknown>;
  const to = edited as Record<string, unknown>;
  for (const key of new Set([...Object.keys(from), ...Object.keys(to)])) {
    if (key === 'match_preferences' || same(from[key], to[key])) continue;
    out[key] = to[key];
  }
  const prefsFrom = (opened.match_preferences ?? {}) as Record<string, unknown>;
  const prefsTo = (edited.match_preferences ?? {}) as Record<string, unknown>;
  const prefs: Record<string, unknown> = { ...(stored.match_preferences ?? {}) };
  for (const key of new Set([...Object.keys(prefsFrom), ...Object.keys(prefsTo)])) {
    if (!same(prefsFrom[key], prefsTo[key])) prefs[key] = prefsTo[key];
  }
  out.match_preferences = prefs;
  return out as UserRecord;
}

function wholeIn(value: unknown, min: number, max: number): number | undefined {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  if (!Number.isFinite(n)) return undefined;
  return Math.min(max, Math.max(min, Math.round(n)));
}

/** A typed ZIP code as a number; empty or unreadable is none. */
function toZipcode(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
}
