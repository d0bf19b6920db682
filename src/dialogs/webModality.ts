import type { RefObject } from 'react';
import type { View } from 'react-native';

/**
 * Keyboard modality of the dialog layer in a browser (see the .web twin).
 * Phones have the back key (handled by DialogHost) and the screen reader's
 * modal view instead, so here it does nothing.
 */
export function useWebModality(_host: RefObject<View | null>, _topId: number | undefined): void {}
