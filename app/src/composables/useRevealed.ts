import { onUnmounted, shallowRef, watch, type Ref } from 'vue';

/** About what a phone's screen shows of a list of cards at once. */
export const FIRST_SCREEN = 6;

/** The lists that wait for their first screen to be painted before they show the rest. */
const waiting = new Set<() => void>();

/** Shows the rest of every waiting list now, as a page that is made to settle at once needs (the page tests). */
export function revealAll(): void {
  for (const reveal of [...waiting]) reveal();
}

/**
 * A list as the page renders it: a list that arrives into an empty page shows its first screen at
 * once and the rest in a task of its own, after that screen is painted, so that a page of twenty
 * cards does not hold the phone for the time of all twenty. Every other change shows whole at once.
 */
export function useRevealed<T>(source: Ref<T[]>, first = FIRST_SCREEN): Ref<T[]> {
  const shown = shallowRef<T[]>(source.value);
  let frame = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let reveal: (() => void) | null = null;
  const cancel = (): void => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
    if (reveal) waiting.delete(reveal);
    reveal = null;
  };
  watch(
    source,
    (next) => {
      cancel();
      if (shown.value.length > 0 || next.length <= first) {
        shown.value = next;
        return;
      }
      shown.value = next.slice(0, first);
      const rest = (): void => {
        cancel();
        shown.value = source.value;
      };
      reveal = rest;
      waiting.add(rest);
      // The frame paints the first screen; the task after it renders the rest.
      frame = requestAnimationFrame(() => {
        timer = setTimeout(rest);
      });
    },
    { flush: 'sync' },
  );
  onUnmounted(cancel);
  return shown;
}
