import { createContext, useState } from 'react';
import { Platform } from 'react-native';

// Press-ins and dialog openings take their places in one sequence, so which
// came first is exact: no clock, no two things at the same millisecond.
let sequence = 0;
const nextInSequence = () => ++sequence;

// A pointer press of the page, by its press-in's place in the sequence.
interface PointerPress {
  readonly downAt: number;
  /** Where it went down, to tell a tap from a drag. */
  readonly x: number;
  readonly y: number;
  /** It moved further than a tap does: a drag, which ends in no click of its own. */
  dragged: boolean;
}

/** How far a pointer may move and still tap (browsers use about this much). */
const TAP_SLOP_PX = 10;

// The presses lifted whose clicks are still to come, oldest first: a quick
// second tap can go down before the first one's click arrives, so a click
// belongs to the oldest press lifted, not to the latest one down.
let lifted: PointerPress[] = [];
// The press whose click is being delivered now, if any.
let clicking: PointerPress | undefined;

/**
 * Follows the page's pointer presses in a browser, so that a click can be
 * told which press it ends. Listeners in the capture phase, because the
 * app's buttons stop their clicks from bubbling. A press whose click never
 * comes (a scroll took it over, or it lifted off every target) is dropped.
 * Returns the function that stops following them.
 */
export function trackPagePresses(page: EventTarget): () => void {
  let down: PointerPress | undefined;
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const later = (ms: number, task: () => void) => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      task();
    }, ms);
    timers.add(timer);
  };
  const drop = (press: PointerPress) => {
    lifted = lifted.filter((p) => p !== press);
  };
  const listeners: [string, (event: Event) => void][] = [
    [
      'pointerdown',
      (event) => {
        const { clientX, clientY } = event as PointerEvent;
        down = { downAt: nextInSequence(), x: clientX, y: clientY, dragged: false };
      },
    ],
    [
      'pointermove',
      (event) => {
        const { clientX, clientY } = event as PointerEvent;
        if (down && Math.hypot(clientX - down.x, clientY - down.y) > TAP_SLOP_PX) down.dragged = true;
      },
    ],
    [
      'pointerup',
      () => {
        const press = down;
        if (!press) return;
        down = undefined;
        // A drag (the slide's knob) ends in no click of its own: waiting for one
        // would hand it the next click, on a dialog the drag's work opened.
        if (press.dragged) return;
        lifted = [...lifted, press];
        later(1000, () => drop(press));
      },
    ],
    ['pointercancel', () => (down = undefined)],
    [
      'click',
      (event) => {
        // A click from a key or assistive technology (detail 0) ends no press.
        if ((event as MouseEvent).detail === 0) return;
        const press = lifted[0];
        if (!press) return;
        drop(press);
        clicking = press;
        // Over once this click's delivery has run: a timer, because between two
        // listeners of one event microtasks run too.
        later(0, () => {
          if (clicking === press) clicking = undefined;
        });
      },
    ],
  ];
  listeners.forEach(([type, listener]) => page.addEventListener(type, listener, true));
  return () => {
    timers.forEach(clearTimeout);
    listeners.forEach(([type, listener]) => page.removeEventListener(type, listener, true));
    lifted = [];
    clicking = undefined;
  };
}

// In a browser a press can go down on one element and click on a dialog drawn
// under the pointer meanwhile, so the page's presses are followed. On a phone
// a press only ever acts on the view its touch went down on, which did not
// exist before its dialog opened, so there is nothing to follow.
if (Platform.OS === 'web' && typeof document !== 'undefined') trackPagePresses(document);

/**
 * Whether a press now acting on something opened at `openedAt` (its place in
 * the sequence) began before it opened: the click being delivered ends a
 * pointer press that went down earlier, like the second tap of a double tap
 * on the button whose answer opened it. Presses from keys and assistive
 * technology never did.
 */
function isStrayPress(openedAt: number): boolean {
  return clicking !== undefined && clicking.downAt < openedAt;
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
