import { useEffect, type RefObject } from 'react';
import type { View } from 'react-native';
import { dismissDialog } from './dialogStack';
import { holdWebModality } from './holdWebModality';

/**
 * While a dialog is up in a browser, the topmost one (the host's last child)
 * holds the page's modality (holdWebModality); Escape acts like the back key: it closes
 * a dismissible dialog and is swallowed by the others. `topId` is the topmost
 * dialog's id, undefined when none is open.
 */
export function useWebModality(host: RefObject<View | null>, topId: number | undefined): void {
  useEffect(() => {
    const element = host.current as unknown as HTMLElement | null;
    if (topId === undefined || !element?.parentElement) return undefined;
    return holdWebModality(
      element,
      () => element.lastElementChild as HTMLElement | null,
      () => dismissDialog(topId),
    );
  }, [host, topId]);
}
