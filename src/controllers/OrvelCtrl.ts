import { reactive } from 'vue';
import type { GenderMark, PageMarks, RouterApi } from '../core/context';
import { bodyClassOf } from '../core/states';
import { genderOfLetter } from '../services/match/genderLetters';

/** The controller of the whole page: the marks the page body carries. */
export class OrvelCtrl implements PageMarks {
  /** The style tag of the state shown; "default" when it has none. */
  bodyClasses = 'default';
  /** Set by the profile screens from the shown person's gender letter. */
  gender: GenderMark | null = null;
  /** A modal sheet of the shell is up. */
  modalOpen = false;

  /** The first-run mark is the signed-in person's; the page only shows it. */
  constructor(private readonly firstRunOf: () => boolean = () => false) {}

  static create(firstRunOf: () => boolean): OrvelCtrl {
    return reactive(new OrvelCtrl(firstRunOf)) as OrvelCtrl;
  }

  /** The first-run mark: avatars and pictures in grayscale until the profile is saved. */
  get firstRun(): boolean {
    return this.firstRunOf();
  }

  /** After every completed change the body takes the style tag of the state entered. */
  follow(router: Pick<RouterApi, 'onSuccess'>): () => void {
    return router.onSuccess((t) => {
      this.bodyClasses = bodyClassOf(t.to);
    });
  }

  setGenderFromLetter(letter: unknown): void {
    this.gender = genderOfLetter(letter);
  }

  clearGender(): void {
    this.gender = null;
  }

  /** Every class the body carries beside the platform's own. */
  get classList(): string[] {
    const list = this.bodyClasses.split(/\s+/).filter(Boolean);
    if (this.gender) list.push(this.gender);
    if (this.firstRun) list.push('first-run');
    if (this.modalOpen) list.push('modal-open');
    return list;
  }
}
