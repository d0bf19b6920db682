// The browser's back button for screens that close on it. Each such screen
// pushes a history entry marked with its depth; going back below an entry
// closes its screen. A screen closed another way (its back arrow) takes its
// entry off again, and pushes made meanwhile wait for that to finish, so the
// browser's history always mirrors the screens that are open.
import type { BrowserBack } from './infoTypes';

const MARK = '__quorixBackDepth';

interface Entry {
  depth: number;
  onBack: () => void;
}

const open: Entry[] = [];
/** Our own history.back() calls whose popstate has not arrived yet. */
let ownBacks = 0;
/** Pushes waiting for those to arrive. */
let waiting: (() => void)[] = [];
let listening = false;

const depthOf = (state: unknown): number => {
  const value = (state as Record<string, unknown> | null)?.[MARK];
  return typeof value === 'number' ? value : 0;
};

function onPopState(event: PopStateEvent) {
  if (ownBacks > 0) {
    ownBacks--;
    if (ownBacks === 0) waiting.splice(0).forEach((push) => push());
    return;
  }
  const depth = depthOf(event.state);
  // Every screen whose entry lies above the one now shown was gone back past.
  while (open.length > 0 && open[open.length - 1].depth > depth) {
    open.pop()!.onBack();
  }
}

function listen() {
  if (listening) return;
  listening = true;
  window.addEventListener('popstate', onPopState);
}

export const browserBack: BrowserBack = {
  push(onBack) {
    listen();
    let entry: Entry | undefined;
    let removed = false;
    const pushEntry = () => {
      if (removed) return;
      const depth = (open.length > 0 ? open[open.length - 1].depth : depthOf(window.history.state)) + 1;
      entry = { depth, onBack };
      open.push(entry);
      window.history.pushState({ ...(window.history.state ?? {}), [MARK]: depth }, '');
    };
    if (ownBacks > 0) waiting.push(pushEntry);
    else pushEntry();

    return () => {
      if (removed) return;
      removed = true;
      if (!entry) return;
      const index = open.indexOf(entry);
      if (index < 0) return; // closed by the back button: the browser took the entry already
      open.splice(index, 1);
      if (depthOf(window.history.state) === entry.depth) {
        ownBacks++;
        window.history.back();
      }
    };
  },
};
