import { createContext, useState } from 'react';
import { Platform } from 'react-native';

// Press-ins and dialog openings take their places in one sequence, so which
// came first is exact: no clock, no two things at the same millisecond.
let sequence = 0;
const nextInSequence = () => ++sequence;

// The page's pointer press: its place in the sequence and whether it is still
// under way (its click not yet delivered). One at a time: a new press-in
// replaces it.
interface PointerPress {
  readonly downAt: number;
  live: boolean;
}

let press: PointerPress | undefined;

function pressBegan(): void {
  press = { downAt: nextInSequence(), live: true };
}

// Its click is being delivered: the press is over once that delivery has run
// (a timer, because between two listeners of one event microtasks run too).
function pressEnded(): void {
  const ending = press;
  if (!ending) return;
  setTimeout(() => {
    ending.live = false;
  }, 0);
}

// Taken over by a scroll or a drag: no click comes from it.
function pressCancelled(): void {
  if (press) press.live = false;
}

/**
 * Follows the page's pointer presses in a browser. Listeners in the capture
 * phase, because the app's buttons stop their clicks from bubbling. A press
 * lasts from its pointerdown to its click; one whose click never comes
 * (released off every target) ends a second after its pointerup.
 * Returns the function that stops following them.
 */
export function trackPagePresses(page: EventTarget): () => void {
  let fallback: ReturnType<typeof setTimeout> | undefined;
  const down = () => {
    clearTimeout(fallback);
    pressBegan();
  };
  const up = () => {
    const ending = press;
    clearTimeout(fallback);
    fallback = setTimeout(() => {
      if (ending) ending.live = false;
    }, 1000);
  };
  const listeners: [string, () => void][] = [
    ['pointerdown', down],
    ['pointerup', up],
    ['pointercancel', pressCancelled],
    ['click', pressEnded],
  ];
  listeners.forEach(([type, listener]) => page.addEventListener(type, listener, true));
  return () => {
    clearTimeout(fallback);
    listeners.forEach(([type, listener]) => page.removeEventListener(type, listener, true));
  };
}

// In a browser a press can go down on one element and click on a dialog drawn
// under the pointer meanwhile, so the page's presses are followed. On a phone
// a press only ever acts on the view its touch went down on, which did not
// exist before its dialog opened, so there is nothing to follow.
if (Platform.OS === 'web' && typeof document !== 'undefined') trackPagePresses(document);

/**
 * Whether a press now acting on something opened at `openedAt` (its place in
 * the sequence) began before it opened: a pointer press still under way that
 * went down earlier, like the second tap of a double tap on the button whose
 * answer opened it. Presses with no pointer under way (keys, assistive
 * technology) never did.
 */
function isStrayPress(openedAt: number): boolean {
  return press !== undefined && press.live && press.downAt < openedAt;
}

/** Whether the press now being handled may act on the dialog or sheet it reaches. */
export type PressGate = () => boolean;

/**
 * For a dialog or sheet: tells whether the press now being handled may act,
 * false for one that began before it opened. The opening's place is taken at
 * its first render, which is when it is put on the screen.
 */
export function usePressGate(): PressGate {
  const [openedAt] = useState(nextInSequence);
  return () => !isStrayPress(openedAt);
}

/** The gate of the dialog a control is drawn in; outside every dialog, every press acts. */
export const DialogPressGate = createContext<PressGate>(() => true);
