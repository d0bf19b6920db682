import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { StyleSheet, View } from 'react-native';
import { holdWebModality } from '@/dialogs/holdWebModality';
import { useLatest } from '@/hooks/useLatest';
import type { ModalSurfaceProps } from './ModalSurface';

/**
 * The browser's modal surface: mounted only while shown, in a layer of its own
 * at the end of the page, and a named dialog (`role="dialog"` with
 * `aria-modal`) from its first frame to its last. React Native Web's Modal
 * marks its content `aria-modal` from the start but names it a dialog only once
 * its opening animation has ended, and only while it is the topmost modal: in
 * between, screen readers meet an unnamed "modal" that hides the page.
 * While shown, the page beneath is inert and the keyboard stays on the surface
 * (the dialog layer's own modality); Escape asks to close it, and the focus goes
 * back to whatever opened it. It opens without an animation.
 */
export function ModalSurface({ visible, ...props }: ModalSurfaceProps) {
  return visible ? <ShownSurface {...props} /> : null;
}

function ShownSurface({ onRequestClose, label, children }: Omit<ModalSurfaceProps, 'visible'>) {
  // The layer is the body's last child, so it stacks above the app and is not inert with it.
  const [container] = useState(() => document.createElement('div'));
  // Whatever had the keyboard before the surface came (read before the surface or
  // its content can move the focus) gets it back once the surface has gone, at once:
  // a focus moved later would land wherever the user has gone on to meanwhile.
  const [opener] = useState(() => document.activeElement as HTMLElement | null);
  const surface = useRef<View>(null);
  const requestClose = useLatest(onRequestClose);
  useLayoutEffect(() => {
    document.body.appendChild(container);
    return () => container.remove();
  }, [container]);
  useEffect(() => {
    const release = holdWebModality(
      container,
      () => surface.current as unknown as HTMLElement | null,
      () => requestClose.current(),
    );
    return () => {
      release();
      const lost = document.activeElement === null || document.activeElement === document.body;
      if (lost && opener?.isConnected) opener.focus({ preventScroll: true });
    };
  }, [container, opener, requestClose]);
  return createPortal(
    <View ref={surface} role="dialog" aria-modal aria-label={label} style={styles.surface}>
      {children}
    </View>,
    container,
  );
}

const styles = StyleSheet.create({
  surface: { position: 'fixed' as 'absolute', top: 0, right: 0, bottom: 0, left: 0, zIndex: 9999 },
});
