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

/** Where a sheet's name comes from, in order: a part marked for it, its title, its first heading. */
const NAME_SOURCES = ['[data-sheet-name]', 'ion-title', 'h1, h2, h3, [role="heading"]'];

/** The text that names the sheet, from its own content (not from a sheet inside it). */
export function sheetName(sheet: Element): string | null {
  for (const selector of NAME_SOURCES) {
    for (const part of Array.from(sheet.querySelectorAll(selector))) {
      if (part.closest('ion-modal') !== sheet) continue;
      const text = part.textContent?.replace(/\s+/g, ' ').trim();
      if (text) return text;
    }
  }
  return null;
}

/** Marks what a sheet hid, so that only that is shown again when it closes. */
const HIDDEN_BY_SHEET = 'data-hidden-by-sheet';

/**
 * Everything around an open sheet leaves the accessibility tree: every sibling of the sheet
 * and of each of its ancestors. The screen behind keeps its header and footer landmarks
 * otherwise, and a screen reader's swipe walks out of the sheet into them. Returns the undo.
 */
function hideAround(sheet: Element): () => void {
  const hidden: Element[] = [];
  for (
    let node: Element | null = sheet;
    node && node.parentElement && node !== node.ownerDocument.body;
    node = node.parentElement
  ) {
    for (const sibling of Array.from(node.parentElement.children)) {
      if (sibling === node || sibling.hasAttribute('aria-hidden') || ['SCRIPT', 'STYLE'].includes(sibling.tagName)) continue;
      sibling.setAttribute('aria-hidden', 'true');
      sibling.setAttribute(HIDDEN_BY_SHEET, '');
      hidden.push(sibling);
    }
  }
  return () => {
    for (const el of hidden) {
      el.removeAttribute('aria-hidden');
      el.removeAttribute(HIDDEN_BY_SHEET);
    }
  };
}

/**
 * Names every sheet after its title or question as it opens, so a screen reader says what
 * it is about, and hides what is behind it until it closes. The dialog role sits in the
 * sheet's shadow root, where no id of its content reaches, so the name goes there as a
 * label. A label the template gives the sheet is kept.
 */
export function watchSheets(doc: Document): void {
  const named = new WeakSet<Element>();
  const undo = new Map<Element, () => void>();
  const sheetOf = (event: Event) => {
    const el = event.target as Element | null;
    return el?.tagName === 'ION-MODAL' ? el : null;
  };
  const name = (sheet: Element) => {
    const dialog = sheet.shadowRoot?.querySelector('[role="dialog"]');
    if (!dialog || (dialog.hasAttribute('aria-label') && !named.has(dialog))) return;
    const text = sheetName(sheet);
    if (!text) return;
    dialog.setAttribute('aria-label', text);
    named.add(dialog);
  };
  doc.addEventListener(
    'ionModalWillPresent',
    (e) => {
      const sheet = sheetOf(e);
      if (sheet) name(sheet);
    },
    true,
  );
  doc.addEventListener(
    'ionModalDidPresent',
    (e) => {
      const sheet = sheetOf(e);
      if (!sheet) return;
      // Again once shown: a sheet that mounts its content on opening has its title only then.
      name(sheet);
      undo.get(sheet)?.();
      undo.set(sheet, hideAround(sheet));
    },
    true,
  );
  doc.addEventListener(
    'ionModalWillDismiss',
    (e) => {
      const sheet = sheetOf(e);
      if (!sheet) return;
      undo.get(sheet)?.();
      undo.delete(sheet);
    },
    true,
  );
}
