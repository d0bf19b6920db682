import type { ReactNode } from 'react';
import { Modal } from 'react-native';

export interface ModalSurfaceProps {
  visible: boolean;
  /** The back key (Escape in a browser). */
  onRequestClose: () => void;
  /** The surface's accessible name in a browser, where it is a dialog. */
  label: string;
  animationType?: 'none' | 'fade' | 'slide';
  children: ReactNode;
}

/**
 * A transparent surface above every screen for a menu or a sheet: on phones
 * the system's own modal window. The browser has a twin of its own.
 */
export function ModalSurface({ visible, onRequestClose, animationType = 'none', children }: ModalSurfaceProps) {
  return (
    <Modal visible={visible} transparent animationType={animationType} onRequestClose={onRequestClose}>
      {children}
    </Modal>
  );
}
