// The three texts the one-second refresh changes. They live outside React
// state so a tick redraws only the components that show them, never the
// frame, the tabs or the images.

export interface OfficeClockTexts {
  /** "hh:mm:ss a" */
  officeTime: string;
  /** "EEEE, MMMM d, y" */
  officeDate: string;
  workedTime: string;
}

export interface OfficeClock {
  get(): OfficeClockTexts;
  set(next: OfficeClockTexts): void;
  subscribe(listener: () => void): () => void;
}

export const EMPTY_CLOCK: OfficeClockTexts = { officeTime: '', officeDate: '', workedTime: '' };

/** A clock showing `initial` until its first `set`. */
export function createOfficeClock(initial: OfficeClockTexts = EMPTY_CLOCK): OfficeClock {
  let texts = initial;
  const listeners = new Set<() => void>();
  return {
    get: () => texts,
    set(next) {
      if (next.officeTime === texts.officeTime && next.officeDate === texts.officeDate && next.workedTime === texts.workedTime) {
        return;
      }
      texts = next;
      listeners.forEach((listener) => listener());
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}
