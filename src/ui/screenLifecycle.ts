import { nextTick, onActivated, onBeforeUnmount, onDeactivated, onMounted } from 'vue';

/**
 * A screen's own lifecycle: it is entered each time it is shown (the first
 * time and every return to a kept screen) and left each time another takes its place.
 */

/** Calls `fn` when the screen is shown: once it and its own mount hooks are done, and on each return of a kept screen. */
export function onScreenEnter(fn: () => void): void {
  let mounted = false;
  onMounted(() => {
    // After the screen's own mount hooks, as a screen is entered once it stands.
    void nextTick(() => {
      mounted = true;
      fn();
    });
  });
  // A kept screen is activated right after its first mount too: that one was entered already.
  onActivated(() => {
    if (mounted) fn();
  });
}

/** Calls `fn` when another screen takes this one's place, while its elements are still in the page. */
export function onScreenLeave(fn: () => void): void {
  let shown = true;
  onActivated(() => (shown = true));
  onDeactivated(() => {
    shown = false;
    fn();
  });
  onBeforeUnmount(() => {
    if (shown) fn();
  });
}
