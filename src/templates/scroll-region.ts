import type { Directive } from 'vue';

interface ScrollHost extends HTMLElement {
  componentOnReady?: () => Promise<unknown>;
  getScrollElement?: () => Promise<HTMLElement>;
}

async function mark(el: ScrollHost, label: string): Promise<void> {
  await el.componentOnReady?.();
  const scroller = await el.getScrollElement?.();
  if (!scroller) return;
  scroller.tabIndex = 0;
  scroller.setAttribute('role', 'region');
  scroller.setAttribute('aria-label', label);
}

/**
 * `v-scroll-region="'Messages'"` on an ion-content: its scroller (in the content's shadow
 * root) takes the keyboard focus and a name, so a long list without buttons in it can be
 * scrolled with the arrow keys and a screen reader says what it is.
 */
export const vScrollRegion: Directive<ScrollHost, string> = {
  mounted(el, binding) {
    void mark(el, binding.value);
  },
  updated(el, binding) {
    if (binding.value !== binding.oldValue) void mark(el, binding.value);
  },
};
