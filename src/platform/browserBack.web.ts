// The browser's back and forward buttons over the screen stack. Every screen
// above the first (and a dialog open over them) has a history entry marked
// with its depth, so the browser's back never leaves the page while a screen
// or a dialog is open above the first screen; it
// runs the phone's back key instead. That key is the one React Native's
// BackHandler carries on Android: the handlers the screens and dialogs add,
// the newest first, and when none takes it the stack closes its top screen,
// or, on the first screen, the app is left. react-native-web's BackHandler is
// an empty stand-in; it is given that behaviour here, so the screens' own back
// handling decides in a browser as it does on a phone.
//
// Going back leaves the closed screen's entry ahead in the history, where the
// browser's forward would reach it: a traversal onto an entry above the open
// screens is sent straight back, and the next screen opened replaces it.
import { BackHandler } from 'react-native';
import type { BrowserBack } from './infoTypes';

type BackListener = () => boolean | null | undefined;

const MARK = '__quorixBackDepth';
const SESSION = '__quorixBackSession';

/** The screen stack as the history follows it. */
export interface BackStack {
  /** Levels above the first screen: the screens, and open dialogs as one more. */
  depth(): number;
  /** Closes the top screen, if there is one above the first. */
  closeTop(): void;
  /** Calls `listener` after every change of the stack; returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
}

const listeners: BackListener[] = [];

/** Runs the back handlers, the newest first, until one takes the press. */
function handledByListeners(): boolean {
  for (const listener of [...listeners].reverse()) {
    if (listener()) return true;
  }
  return false;
}

/** The stack connected to the page's history; one at a time (the app has one stack). */
let connected: HistorySync | null = null;

class HistorySync {
  /** Depth of the history entry the browser shows. */
  private shown = 0;
  /** A traversal this module asked for whose popstate has not arrived yet. */
  private traversing = false;
  /** The page is being left: the history is no longer kept in step. */
  private leaving = false;
  /** Back presses of one traversal are running; the history follows once they are done. */
  private pressing = false;
  private readonly session = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
  private readonly unsubscribe: () => void;

  constructor(private readonly stack: BackStack) {
    window.history.replaceState(this.mark(0), '');
    window.addEventListener('popstate', this.onPopState);
    window.addEventListener('pageshow', this.onPageShow);
    this.unsubscribe = stack.subscribe(this.follow);
    this.follow();
  }

  dispose() {
    this.unsubscribe();
    window.removeEventListener('popstate', this.onPopState);
    window.removeEventListener('pageshow', this.onPageShow);
  }

  private mark(depth: number) {
    const state = window.history.state as Record<string, unknown> | null;
    return { ...(state ?? {}), [MARK]: depth, [SESSION]: this.session };
  }

  /** The depth of an entry of this page's life; null for any other entry. */
  private depthOf(state: unknown): number | null {
    const fields = state as Record<string, unknown> | null;
    const depth = fields?.[MARK];
    return fields?.[SESSION] === this.session && typeof depth === 'number' ? depth : null;
  }

  /** Brings the history to one entry per screen above the first. */
  private follow = () => {
    if (this.traversing || this.leaving || this.pressing) return;
    const depth = this.stack.depth();
    if (depth > this.shown) {
      // Pushing also drops the entries ahead, those of screens closed before.
      while (this.shown < depth) {
        this.shown++;
        window.history.pushState(this.mark(this.shown), '');
      }
    } else if (depth < this.shown) {
      this.traverse(depth - this.shown);
    }
  };

  private traverse(delta: number) {
    this.traversing = true;
    window.history.go(delta);
  }

  private onPopState = (event: PopStateEvent) => {
    const depth = this.depthOf(event.state);
    if (this.leaving) return;
    if (this.traversing) {
      this.traversing = false;
      if (depth !== null) this.shown = depth;
      this.follow();
      return;
    }
    if (depth === null) return;
    if (depth > this.shown) {
      // Forward onto the entry of a closed screen: back to the open ones.
      this.traverse(this.shown - depth);
      return;
    }
    const presses = this.shown - depth;
    this.shown = depth;
    this.pressing = true;
    try {
      for (let i = 0; i < presses && !this.leaving; i++) this.pressBack();
    } finally {
      this.pressing = false;
    }
    // A press that closed nothing (a dialog took it) gets its screen's entry back.
    this.follow();
  };

  /** A page brought back from the browser's cache after it was left goes on where it was. */
  private onPageShow = (event: PageTransitionEvent) => {
    if (!event.persisted || !this.leaving) return;
    this.leaving = false;
    this.shown = this.depthOf(window.history.state) ?? 0;
    this.follow();
  };

  /** The phone's back key: the handlers first, then the stack closes its top screen, or the app is left. */
  pressBack() {
    if (handledByListeners()) return;
    if (this.stack.depth() > 0) this.stack.closeTop();
    else this.leave();
  }

  /** Leaves the app: back past its first entry, to the page before it. */
  leave() {
    if (this.leaving) return;
    this.leaving = true;
    window.history.go(-(this.shown + 1));
  }
}

/** Keeps the page's history in step with `stack` and routes the browser's back to it; returns the disconnect. */
export function connectBrowserHistory(stack: BackStack): () => void {
  if (typeof window === 'undefined' || !window.history || typeof window.addEventListener !== 'function') {
    return () => {};
  }
  connected?.dispose();
  const sync = new HistorySync(stack);
  connected = sync;
  return () => {
    if (connected !== sync) return;
    sync.dispose();
    connected = null;
  };
}

// BackHandler as on Android: handlers run the newest first, exitApp leaves the app.
Object.assign(BackHandler, {
  addEventListener(_event: 'hardwareBackPress', listener: BackListener) {
    listeners.push(listener);
    return {
      remove() {
        const index = listeners.lastIndexOf(listener);
        if (index >= 0) listeners.splice(index, 1);
      },
    };
  },
  exitApp() {
    connected?.leave();
  },
});

/**
 * The screens need no entries of their own any more: the stack keeps one for
 * every screen, and back closes them through the phone's back key.
 */
export const browserBack: BrowserBack = {
  push: () => () => {},
};
