import type { Directive } from 'vue';

/** A sideways swipe: far enough, and clearly more sideways than up or down. */
const MIN_DISTANCE = 60;

interface SwipeHandlers {
  left?: () => void;
  right?: () => void;
}

interface SwipeState {
  handlers: SwipeHandlers;
  start?: { x: number; y: number };
  down: (e: PointerEvent) => void;
  up: (e: PointerEvent) => void;
  cancel: () => void;
  noDrag: (e: DragEvent) => void;
}

const states = new WeakMap<HTMLElement, SwipeState>();

/**
 * `v-swipe="{ left: fn, right: fn }"`: runs the handler of a sideways swipe over
 * the element. Vertical scrolling inside it is left alone.
 */
export const vSwipe: Directive<HTMLElement, SwipeHandlers> = {
  mounted(el, binding) {
    const state: SwipeState = {
      handlers: binding.value ?? {},
      down: (e) => {
        if (e.pointerType === 'mouse' && e.button !== 0) return;
        state.start = { x: e.clientX, y: e.clientY };
      },
      up: (e) => {
        const start = state.start;
        state.start = undefined;
        if (!start) return;
        const dx = e.clientX - start.x;
        const dy = e.clientY - start.y;
        if (Math.abs(dx) < MIN_DISTANCE || Math.abs(dx) < 2 * Math.abs(dy)) return;
        (dx < 0 ? state.handlers.left : state.handlers.right)?.();
      },
      cancel: () => (state.start = undefined),
      // Dragging a picture would start the browser's drag and drop and cancel the swipe.
      noDrag: (e) => e.preventDefault(),
    };
    el.addEventListener('dragstart', state.noDrag);
    el.addEventListener('pointerdown', state.down);
    el.addEventListener('pointerup', state.up);
    el.addEventListener('pointercancel', state.cancel);
    states.set(el, state);
  },
  updated(el, binding) {
    const state = states.get(el);
    if (state) state.handlers = binding.value ?? {};
  },
  unmounted(el) {
    const state = states.get(el);
    if (!state) return;
    el.removeEventListener('dragstart', state.noDrag);
    el.removeEventListener('pointerdown', state.down);
    el.removeEventListener('pointerup', state.up);
    el.removeEventListener('pointercancel', state.cancel);
    states.delete(el);
  },
};
