import { useEffect, type RefObject } from 'react';
import type { View } from 'react-native';
import { PRIMARY_ID_PREFIX } from './DialogParts';
import { dismissDialog } from './dialogStack';

// Tab stops: what the keyboard reaches, not what only a pointer does (the
// backdrop is a button taken out of the tab order).
const FOCUSABLE = ['button', '[href]', 'input', 'select', 'textarea', '[tabindex]', '[role="button"]']
  .map((selector) => `${selector}:not([tabindex="-1"]):not([disabled])`)
  .join(', ');

/**
 * While a dialog is up in a browser: the page beneath is inert (Tab cannot
 * reach a screen's controls behind the dialog, clicks cannot land there),
 * focus moves into the topmost dialog — onto its primary button, or its
 * first control when it marks none — so Enter confirms it, and Escape acts
 * like the back key (closes a dismissible dialog, is swallowed by the others).
 * `topId` is the topmost dialog's id, undefined when none is open.
 */
export function useWebModality(host: RefObject<View | null>, topId: number | undefined): void {
  useEffect(() => {
    const element = host.current as unknown as HTMLElement | null;
    if (topId === undefined || !element?.parentElement) return undefined;
    const beneath = Array.from(element.parentElement.children).filter((child) => child !== element) as HTMLElement[];
    const wasInert = beneath.map((child) => child.inert);
    beneath.forEach((child) => (child.inert = true));

    // The topmost layer is the host's last child; focus stays among its controls.
    const controls = () => {
      const layer = element.lastElementChild as HTMLElement | null;
      return layer ? Array.from(layer.querySelectorAll<HTMLElement>(FOCUSABLE)) : [];
    };
    const layer = element.lastElementChild;
    const start = layer?.querySelector<HTMLElement>(`[id^="${PRIMARY_ID_PREFIX}"]`) ?? controls()[0];
    if (start && !layer?.contains(document.activeElement)) start.focus({ preventScroll: true });

    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        dismissDialog(topId);
      } else if (event.key === 'Tab') {
        // Tab past the last control comes round to the first, Shift+Tab the other way.
        const items = controls();
        const at = items.indexOf(document.activeElement as HTMLElement);
        const next = event.shiftKey ? (at <= 0 ? items.length - 1 : -1) : at === -1 || at === items.length - 1 ? 0 : -1;
        if (items.length === 0 || next !== -1) {
          event.preventDefault();
          items[next]?.focus();
        }
      }
    };
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('keydown', onKey);
      beneath.forEach((child, i) => (child.inert = wasInert[i] ?? false));
    };
  }, [host, topId]);
}
