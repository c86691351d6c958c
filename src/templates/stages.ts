import { onBeforeUnmount, onMounted, readonly, ref, type Ref } from 'vue';

/**
 * Parts of a component that mount one after another, a task apart (or after the
 * given waits), so mounting the whole is not one long task on a slow phone.
 * `stage` counts the parts let in so far, 0 up to `parts`. The count starts when
 * the component mounts, or when `start()` is called for `{ manual: true }`.
 */
export function useStages(
  parts: number,
  options: { waits?: readonly number[]; manual?: boolean } = {},
): {
  stage: Readonly<Ref<number>>;
  start: () => void;
} {
  const stage = ref(0);
  let timer: ReturnType<typeof setTimeout> | undefined;
  let started = false;
  let gone = false;
  const next = (): void => {
    if (gone || stage.value >= parts) return;
    timer = setTimeout(() => {
      stage.value += 1;
      next();
    }, options.waits?.[stage.value] ?? 0);
  };
  const start = (): void => {
    if (started) return;
    started = true;
    next();
  };
  if (!options.manual) onMounted(start);
  onBeforeUnmount(() => {
    gone = true;
    clearTimeout(timer);
  });
  return { stage: readonly(stage), start };
}
