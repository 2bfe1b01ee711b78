import { useSyncExternalStore } from 'react';

import type * as Modules from './gestureKitModules';

export type GestureKit = typeof Modules;

/*
 * In the browser, dragging rows and swiping days need some 800 kB of code (the animation and gesture
 * libraries) that the first page does not: it is drawn with plain lists and a single page, and the
 * kit is loaded just after that first frame. The views then switch to the draggable lists and the
 * pager, which look the same.
 *
 * The switch draws the lists anew. It waits while a text field holds the focus, so no caret or
 * keystroke is lost to it; other focus moves to the same control redrawn, and a press already down
 * is handed to the new views (sent again where it now is), so a swipe or a drag begun on the first
 * frame goes on.
 */

let kit: GestureKit | null = null;
let loaded: GestureKit | null = null;
let modulesLoad: Promise<GestureKit> | null = null;
let loading = false;
const listeners = new Set<() => void>();
const RETRY_DELAYS_MS = [1000, 5000, 30_000];

const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => listeners.delete(listener);
};
const current = () => kit;

/** The loaded kit, or null while the views draw their plain forms. */
export function useGestureKit(): GestureKit | null {
  return useSyncExternalStore(subscribe, current, current);
}

/** The kit's code, loaded once (again after a failure), whether or not the views use it yet. */
export function loadGestureKit(): Promise<GestureKit> {
  modulesLoad ??= import('./gestureKitModules').then(
    (modules) => (loaded = modules),
    (error: unknown) => {
      modulesLoad = null;
      throw error;
    },
  );
  return modulesLoad;
}

/** The kit, for code that runs only once `loadGestureKit()` has resolved (the list menu's sheet). */
export function loadedGestureKit(): GestureKit {
  if (!loaded) throw new Error('The gesture kit has not been loaded.');
  return loaded;
}

/**
 * Starts loading the kit once the frame being drawn is on screen (once; later calls do nothing), and
 * puts it to use once `ready` has resolved too: until a large stored copy is read whole only its
 * first page is in the store, and no other day may be swiped in.
 */
export function loadGestureKitAfterFirstFrame(ready: Promise<void> = Promise.resolve()): void {
  if (loading || kit) return;
  loading = true;
  requestAnimationFrame(() => setTimeout(() => load(0, ready), 0));
}

function load(attempt: number, ready: Promise<void>) {
  Promise.all([loadGestureKit(), ready]).then(
    ([modules]) => {
      // From here a press drags or swipes (one that moves the focus out of a field too).
      performance.mark('gesture-kit-loaded');
      applyWhenNoFieldFocused(modules);
    },
    (error: unknown) => {
      const delay = RETRY_DELAYS_MS[attempt];
      // The app goes on without dragging and swiping; the offline worker normally keeps this file.
      console.warn('Could not load dragging and swiping.', error);
      if (delay !== undefined) setTimeout(() => load(attempt + 1, ready), delay);
    },
  );
}

function isTextFieldFocused() {
  const element = document.activeElement;
  return (
    element instanceof HTMLInputElement ||
    element instanceof HTMLTextAreaElement ||
    (element instanceof HTMLElement && element.isContentEditable)
  );
}

function applyWhenNoFieldFocused(modules: GestureKit) {
  const apply = () => {
    const focus = rememberFocus();
    kit = modules;
    for (const listener of listeners) listener();
    // Once the new views are drawn and their gesture handlers listen.
    requestAnimationFrame(() =>
      setTimeout(() => {
        restoreFocus(focus);
        handOverPresses();
        stopFollowingPresses();
      }, 0),
    );
    // When dragging and swiping became possible, for the benchmarks and the browser tests (whose
    // stand-in clock keeps no performance marks).
    performance.mark('gesture-kit');
    document.documentElement.dataset.gestureKit = 'ready';
  };
  if (!isTextFieldFocused()) {
    apply();
    return;
  }
  const check = () => {
    // After the event has run its course: the focus has moved on.
    setTimeout(() => {
      if (kit || isTextFieldFocused()) return;
      document.removeEventListener('focusout', check, true);
      apply();
    }, 0);
  };
  document.addEventListener('focusout', check, true);
}

type Press = Pick<
  PointerEvent,
  | 'pointerId'
  | 'pointerType'
  | 'isPrimary'
  | 'button'
  | 'buttons'
  | 'clientX'
  | 'clientY'
  | 'screenX'
  | 'screenY'
>;
const presses = new Map<number, Press>();

const pressOf = (event: PointerEvent): Press => ({
  pointerId: event.pointerId,
  pointerType: event.pointerType,
  isPrimary: event.isPrimary,
  button: event.button,
  buttons: event.buttons,
  clientX: event.clientX,
  clientY: event.clientY,
  screenX: event.screenX,
  screenY: event.screenY,
});

/** Presses down across the switch start again on the views now under them, where they now are. */
function handOverPresses() {
  for (const press of presses.values()) {
    const target = document.elementFromPoint(press.clientX, press.clientY);
    if (!target) continue;
    const init = { ...press, bubbles: true, cancelable: true, composed: true };
    target.dispatchEvent(new PointerEvent('pointerdown', { ...init, button: 0 }));
    // The views' own press handling (a long press that starts a drag) follows mouse events.
    if (press.pointerType === 'mouse') target.dispatchEvent(new MouseEvent('mousedown', init));
  }
}

type Focus = { element: Element; holder: string; holderIndex: number; index: number };
const FOCUSABLE = '[tabindex], button, a[href], input, textarea';

/**
 * Where the focus is (a check box, a menu button: a text field holds the switch back), named by the
 * nearest view with a test id and the place among its like, which the redrawn views keep.
 */
function rememberFocus(): Focus | null {
  const element = document.activeElement;
  if (!element || element === document.body) return null;
  const holder = element.closest('[data-testid]');
  const holderId = holder?.getAttribute('data-testid');
  if (!holder || !holderId) return null;
  return {
    element,
    holder: holderId,
    holderIndex: [...document.querySelectorAll(`[data-testid="${CSS.escape(holderId)}"]`)].indexOf(holder),
    index: [...holder.querySelectorAll(FOCUSABLE)].indexOf(element),
  };
}

function restoreFocus(focus: Focus | null) {
  if (!focus || focus.element.isConnected || document.activeElement !== document.body) return;
  const holder = document.querySelectorAll(`[data-testid="${CSS.escape(focus.holder)}"]`)[focus.holderIndex];
  if (!holder) return;
  const element = focus.index < 0 ? holder : holder.querySelectorAll(FOCUSABLE)[focus.index];
  if (element instanceof HTMLElement) element.focus({ preventScroll: true });
}

const onPressDown = (event: PointerEvent) => {
  // A press begun on the new views is theirs already.
  if (!kit) presses.set(event.pointerId, pressOf(event));
};
const onPressMove = (event: PointerEvent) => {
  if (presses.has(event.pointerId)) presses.set(event.pointerId, pressOf(event));
};
const onPressUp = (event: PointerEvent) => presses.delete(event.pointerId);
// A press let go outside the window reports no pointerup here.
const forgetPresses = () => presses.clear();

// Followed only until the switch has handed them over.
function stopFollowingPresses() {
  document.removeEventListener('pointerdown', onPressDown, true);
  document.removeEventListener('pointermove', onPressMove, true);
  document.removeEventListener('pointerup', onPressUp, true);
  document.removeEventListener('pointercancel', onPressUp, true);
  window.removeEventListener('blur', forgetPresses);
  presses.clear();
}

if (typeof document !== 'undefined') {
  document.addEventListener('pointerdown', onPressDown, true);
  document.addEventListener('pointermove', onPressMove, true);
  document.addEventListener('pointerup', onPressUp, true);
  document.addEventListener('pointercancel', onPressUp, true);
  window.addEventListener('blur', forgetPresses);
}
