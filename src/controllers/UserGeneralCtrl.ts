import type { Ctx } from '../core/context';
import type { MatchedPerson, RootState, StateParams } from '../core/root';
import type { ScreenController } from '../core/screen';
import { createSheet, type Sheet } from '../core/sheet';
import { Checkin } from '../services/Checkin';
import { like, pass, unmatch } from '../services/match/operations';
import { addDisplayFields, distanceText, fontadapt, orderedPictures, shownAge, shownTagline } from '../services/match/person';
import type { CheckinEntry, MutualFriendsAnswer, Picture, UserRecord } from '../core/records';
import { UserService } from '../services/UserService';
import { recordOf } from '../services/Person';
import { FRIENDS_NEED_TRACKING_TEXT, signedInLimited } from '../services/limitedLogin';
import type { UnmatchSheetHost } from './AppCtrl';
import type { ExpressDiscardHost } from './OrvelicFieldCtrl';
import { otherBreakTheIcePanels, otherDetailPanels, type AnswerPanel, type DetailPanel } from './userProfileTexts';

/** The three pages of another person's profile, in the order of the swipe ring. */
export const PROFILE_PAGES = ['app.userGeneral', 'app.userDetails', 'app.userBreakTheIce'] as const;
export type ProfilePage = (typeof PROFILE_PAGES)[number];

/** Delay before the venue list is read to find the shown person's check-in entry. */
export const VENUE_LIST_DELAY_MS = 1000;

const FLAG_TUTORIAL = 'user_general_tutorial';
const FLAG_YES = 'orvel_field_yes_tutorial';
const FLAG_NO = 'orvel_field_no_tutorial';

export type MutualFriend = MutualFriendsAnswer['data'][number];

/** The subject of the unmatch sheet: the shown person's check-in entry or user record. */
export type ProfileSubject = MatchedPerson;

/**
 * Another person's profile, on three pages (general, details, break the ice)
 * served by this one controller; every page entry builds a new one.
 */
export class UserGeneralCtrl implements ScreenController, ExpressDiscardHost, UnmatchSheetHost {
  readonly title = 'Profile';
  /** The app-wide state and operations the template reads and calls. */
  readonly root: RootState;
  readonly page: ProfilePage;
  readonly comes_from_chat: boolean;
  readonly comes_from_positive_field: boolean;
  readonly comes_from_attraction: boolean;
  /** Opened from the attraction screen or the chat: chat and unmatch instead of like and pass. */
  readonly yesMatched: boolean;
  readonly notMatched: boolean;
  /** The confirmation sheet's "No" only closes it here. */
  readonly isDiscardfromUserProfile = true;

  userLogged: UserRecord = {};
  user: UserRecord | undefined = undefined;
  userMatchedImages: Picture[] = [];
  mutual_friends: MutualFriend[] = [];
  readonly friendsNeedTrackingText = FRIENDS_NEED_TRACKING_TEXT;
  checkin: ProfileSubject | null = null;
  quickUser: CheckinEntry | undefined = undefined;
  isExpress = true;
  user_general_tutorial = false;
  user_general_yes_tutorial = false;
  user_general_no_tutorial = false;

  tutorialModal: Sheet = createSheet();
  expressDiscardModal: Sheet = createSheet();
  unmatchModal: Sheet = createSheet();

  private venueEntries: CheckinEntry[] | undefined;
  private tutorialShown = false;
  private left = false;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly users: UserService;

  constructor(
    readonly ctx: Ctx,
    readonly params: StateParams,
    readonly stateName: string,
  ) {
    this.root = ctx.root;
    this.users = new UserService(ctx);
    this.page = (PROFILE_PAGES as readonly string[]).includes(stateName) ? (stateName as ProfilePage) : 'app.userGeneral';
    this.comes_from_chat = params?.comes_from_chat === true;
    this.comes_from_positive_field = params?.comes_from_positive_field === true;
    this.comes_from_attraction = params?.comes_from_attraction === true;
    this.yesMatched = this.comes_from_chat || this.comes_from_positive_field || this.comes_from_attraction;
    this.notMatched = !this.yesMatched;
  }

  get facebookIdParam(): string | undefined {
    const id = this.params?.facebook_id;
    return typeof id === 'string' && id !== '' ? id : typeof id === 'number' ? String(id) : undefined;
  }

  /** The shown person's Facebook id, from the record once loaded, else from the address. */
  get shownFacebookId(): string | undefined {
    return this.user?.facebook_id ?? this.facebookIdParam;
  }

  enter(): void {
    const { store } = this.ctx;
    this.left = false;
    this.userLogged = this.users.getUser();
    this.user_general_tutorial = !store.hasFlag(FLAG_TUTORIAL);
    store.setFlag(FLAG_TUTORIAL, false);
    this.user_general_yes_tutorial = !store.hasFlag(FLAG_YES);
    this.user_general_no_tutorial = !store.hasFlag(FLAG_NO);
    this.isExpress = true;

    this.tutorialModal = createSheet();
    this.expressDiscardModal = createSheet();
    this.unmatchModal = createSheet();

    // The general page and any page opened from the chat load the person; the other
    // pages start from the person last opened. Without an id to fetch, loading the
    // person already reads the one last opened, so it is not read twice.
    if (this.page === 'app.userGeneral') void this.getUser();
    else if (!this.comes_from_chat) void this.getUserForMatch();
    else {
      void this.getUser();
      if (this.facebookIdParam) void this.getUserForMatch();
    }

    this.timer = setTimeout(() => {
      this.timer = undefined;
      void this.loadVenueList();
    }, VENUE_LIST_DELAY_MS);
  }

  leave(): void {
    this.left = true;
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    this.tutorialModal.remove();
    this.expressDiscardModal.remove();
    this.unmatchModal.remove();
  }

  // ---------------------------------------------------------------- loading

  /** Loads the shown person: by the Facebook id of the address, else the person last opened. */
  async getUser(): Promise<void> {
    const id = this.facebookIdParam;
    if (!id) {
      const stored = await this.getUserForMatch();
      if (this.left) return;
      this.userMatchedImages = orderedPictures(stored);
      if (this.yesMatched) this.ctx.visit.matchWith(stored);
      this.ctx.page.setGenderFromLetter(stored.custom_gender);
      return;
    }
    // Until the record comes, the pages swiped to are about this person, not the one opened before.
    if (String(this.users.getUserForMatch().facebook_id) !== id) this.users.setUserForMatch({ facebook_id: id });
    let record: UserRecord | undefined;
    try {
      const found = await this.users.get(id);
      record = recordOf(found, id);
    } catch {
      return; // reported by the request conventions; the page shows no person
    }
    if (!record) return;
    addDisplayFields(record);
    if (this.left) {
      // For the page swiped to, unless someone else has been opened since.
      if (String(this.users.getUserForMatch().facebook_id) === id) this.users.setUserForMatch(record);
      return;
    }
    this.userMatchedImages = orderedPictures(record);
    this.user = record;
    this.ctx.page.setGenderFromLetter(record.custom_gender);
    if (this.yesMatched) this.ctx.visit.matchWith(record);
    this.users.setUserForMatch(record);
    this.findEntry();
  }

  /** The person last opened, from the store; then their friends shared with the signed-in person. */
  async getUserForMatch(): Promise<UserRecord> {
    const stored = this.users.getUserForMatch();
    // A page opened with an id (the chat's partner picture) may find someone else stored,
    // since not every way into a chat stores the partner: that person is not shown, and
    // the shared friends are those of the id asked for.
    const asked = this.facebookIdParam;
    if (!asked || String(stored.facebook_id) === asked) {
      this.user = stored;
      this.findEntry();
    }
    const id = asked ?? stored.facebook_id;
    if (id && !this.friendsNeedTracking) {
      try {
        const answer = await this.users.findMutualFriends(id);
        if (!this.left && Array.isArray(answer?.data)) this.mutual_friends = answer.data.filter((f) => f && typeof f === 'object');
      } catch {
        // no shared friends shown
      }
    }
    return stored;
  }

  /** After a Limited Login the backend has no Graph token of the person to find shared friends with. */
  get friendsNeedTracking(): boolean {
    return signedInLimited(this.ctx.store);
  }

  /** The venue list as the orvelic field shows it: people in none of the three lists. */
  private async loadVenueList(): Promise<void> {
    const checkins = new Checkin(this.ctx);
    let list: CheckinEntry[];
    try {
      list = await checkins.query(this.ctx.visit.currentVenue);
    } catch {
      return;
    }
    if (this.left) return;
    this.venueEntries = (Array.isArray(list) ? list : []).filter((e) => e && checkins.showInOrvelicField(String(e.facebook_id)));
    this.findEntry();
    if (this.user_general_tutorial && !this.tutorialShown && this.page === 'app.userGeneral' && this.ctx.router.currentName === this.stateName) {
      this.tutorialShown = true;
      this.tutorialModal.show();
    }
  }

  /** Once both the list and the person are known: the person's entry becomes `checkin` and `quickUser`. */
  private findEntry(): void {
    const id = this.user?.id;
    if (!this.venueEntries || id === undefined || this.checkin) return;
    const found = this.venueEntries.find((e) => e.user === id);
    if (!found) return;
    const entry = addDisplayFields({ ...found });
    entry.tagline = shownTagline(entry.tagline);
    this.checkin = entry;
    this.quickUser = entry;
  }

  // ---------------------------------------------------------------- what the pages show

  /** The gender the page is marked with, which picks the figure behind the panels. */
  get genderMark(): string | null {
    return this.ctx.page.gender;
  }

  /** The first name only; the rest of a name is not shown to strangers. */
  get firstName(): string {
    const name = this.user?.name;
    return typeof name === 'string' ? (name.trim().split(/\s+/)[0] ?? '') : '';
  }

  get ageText(): string {
    return shownAge(this.user);
  }

  get distanceText(): string {
    return distanceText(this.user?.distance);
  }

  get distanceSize(): string {
    return fontadapt(this.distanceText);
  }

  /** The tagline, unless it is the placeholder of a person who wrote none. */
  get tagline(): string {
    return shownTagline(this.user?.tagline);
  }

  get detailPanels(): DetailPanel[] {
    return otherDetailPanels(this.user ?? {});
  }

  get breakTheIcePanels(): AnswerPanel[] {
    return otherBreakTheIcePanels(this.user ?? {});
  }

  /** The first four shared friends, in two rows of two places. */
  get mutualFriendRows(): (MutualFriend | null)[][] {
    const four = this.mutual_friends.slice(0, 4);
    const place = (i: number) => four[i] ?? null;
    return [
      [place(0), place(1)],
      [place(2), place(3)],
    ];
  }

  get pageIndex(): number {
    return PROFILE_PAGES.indexOf(this.page);
  }

  // ---------------------------------------------------------------- like, pass, unmatch

  likeUser(): void {
    const entry = this.quickUser;
    if (!entry) return;
    this.user_general_yes_tutorial = false;
    this.ctx.store.setFlag(FLAG_YES, false);
    this.expressDiscardModal.hide();
    void like(this.ctx, entry).then((outcome) => {
      // Not saved, or a second tap: the page stays; the page left meanwhile: nobody is moved.
      if (this.left) return;
      if (outcome === 'match') return this.ctx.router.go('app.attraction', { checkin: entry });
      if (outcome === 'liked') return this.ctx.router.go('app.orvelicField');
    });
  }

  /** The pass from these pages: the person goes on the dislike list; the backend is not told. */
  backtoOrvelicFieldBlacklist(): void {
    this.user_general_no_tutorial = false;
    this.ctx.store.setFlag(FLAG_NO, false);
    this.expressDiscardModal.hide();
    const id = this.shownFacebookId;
    if (id) pass(this.ctx, String(id), false);
    void this.ctx.router.go('app.orvelicField');
  }

  /** The unmatch sheet's "Yes": the match, its chat and its timer end here. */
  backToOrvelicField(): void {
    const other = this.checkin?.facebook_id ?? this.shownFacebookId;
    this.unmatchModal.hide();
    if (other !== undefined && other !== null) unmatch(this.ctx, String(other));
    else this.ctx.visit.matchWith(null);
    void this.ctx.router.go('app.orvelicField');
  }

  // ---------------------------------------------------------------- sheets

  openModal(): void {
    this.isExpress = true;
    this.expressDiscardModal.show();
  }

  openDiscardModal(): void {
    this.isExpress = false;
    this.tutorialModal.hide();
    this.expressDiscardModal.show();
  }

  closeExpressDiscardModal(): void {
    this.expressDiscardModal.hide();
  }

  closeDiscardModal(): void {
    this.expressDiscardModal.hide();
  }

  closeModal(): void {
    this.tutorialModal.hide();
    this.expressDiscardModal.hide();
  }

  /** The confirmation sheet's card: here it only closes the sheet, the full profile being shown already. */
  UserDetails(): void {
    this.closeModal();
  }

  /** The like button: asks first until the first like. */
  likeButton(): void {
    if (this.user_general_yes_tutorial) this.openModal();
    else this.likeUser();
  }

  /** The pass button: asks first until the first pass. */
  passButton(): void {
    if (this.user_general_no_tutorial) this.openDiscardModal();
    else this.backtoOrvelicFieldBlacklist();
  }

  /** The confirmation sheet's "Yes". */
  confirmYes(): void {
    if (this.isExpress) this.likeUser();
    else this.backtoOrvelicFieldBlacklist();
  }

  openUnmatchModal(): void {
    this.checkin = this.user ?? null;
    this.unmatchModal.show();
  }

  closeUnmatchModal(): void {
    this.unmatchModal.hide();
  }

  // ---------------------------------------------------------------- moving on

  gotoChat(record: ProfileSubject | undefined = this.user): void {
    void this.ctx.router.go('app.chat', { checkin: record });
  }

  goToPage(page: ProfilePage): void {
    void this.ctx.router.go(page, {
      comes_from_chat: this.comes_from_chat,
      comes_from_positive_field: this.comes_from_positive_field,
      comes_from_attraction: this.comes_from_attraction,
    });
  }

  /** A swipe to the left: the next page of the ring. */
  nextPage(): void {
    this.goToPage(PROFILE_PAGES[(this.pageIndex + 1) % PROFILE_PAGES.length]);
  }

  /** A swipe to the right: the previous page of the ring. */
  previousPage(): void {
    this.goToPage(PROFILE_PAGES[(this.pageIndex + PROFILE_PAGES.length - 1) % PROFILE_PAGES.length]);
  }

  /** Back to the chat the profile was opened from, else to the field. */
  back(): void {
    if (this.comes_from_chat) void this.ctx.router.go('app.chat', { checkin: this.user });
    else void this.ctx.router.go('app.orvelicField');
  }
}
