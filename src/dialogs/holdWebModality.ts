// Browser only: the page's one modal surface (the dialog layer's topmost dialog,
// or a menu or sheet above the screens).
import { PRIMARY_ID_PREFIX } from './DialogParts';

// Tab stops: what the keyboard reaches, not what only a pointer does (the
// backdrop is a button taken out of the tab order).
const FOCUSABLE = ['button', '[href]', 'input', 'select', 'textarea', '[tabindex]', '[role="button"]']
  .map((selector) => `${selector}:not([tabindex="-1"]):not([disabled])`)
  .join(', ');

/**
 * Makes `layer` the page's one modal surface until the returned function is
 * called: the siblings of `container` (the rest of the page) are inert, so Tab
 * cannot reach controls beneath and clicks cannot land there; focus moves into
 * the layer — onto its primary button, or its first control when it marks none,
 * unless it is in the layer already — so Enter confirms it; Tab and Shift+Tab go
 * round the layer's controls; Escape calls `onEscape` (the back key's part).
 */
export function holdWebModality(container: HTMLElement, layer: () => HTMLElement | null, onEscape: () => void): () => void {
  const beneath = Array.from(container.parentElement?.children ?? []).filter((child) => child !== container) as HTMLElement[];
  const wasInert = beneath.map((child) => child.inert);
  beneath.forEach((child) => (child.inert = true));

  const controls = () => {
    const shown = layer();
    return shown ? Array.from(shown.querySelectorAll<HTMLElement>(FOCUSABLE)) : [];
  };
  const shown = layer();
  const start = shown?.querySelector<HTMLElement>(`[id^="${PRIMARY_ID_PREFIX}"]`) ?? controls()[0];
  if (start && !shown?.contains(document.activeElement)) start.focus({ preventScroll: true });

  const onKey = (event: KeyboardEvent) => {
    if (event.key === 'Escape') {
      event.preventDefault();
      onEscape();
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
}
