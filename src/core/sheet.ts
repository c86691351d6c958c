import { reactive } from 'vue';

/** A modal sheet's state; templates bind `isShown` to an ion-modal. */
export interface Sheet {
  readonly isShown: boolean;
  readonly removed: boolean;
  show(): void;
  hide(): void;
  remove(): void;
}

export function createSheet(): Sheet {
  const state = reactive({ isShown: false, removed: false });
  return {
    get isShown() {
      return state.isShown;
    },
    get removed() {
      return state.removed;
    },
    show() {
      if (!state.removed) state.isShown = true;
    },
    hide() {
      state.isShown = false;
    },
    remove() {
      state.isShown = false;
      state.removed = true;
    },
  };
}
