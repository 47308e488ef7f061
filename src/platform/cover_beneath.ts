import type { RefObject } from 'react';
import type { View } from 'react-native';

/**
 * Keeps the page under a loading layer out of reach while the layer shows. On phones the layer takes
 * every touch itself and is modal for VoiceOver, so there is nothing more to do.
 */
export function useCoverBeneath(_page: RefObject<View | null>, _covered: boolean): void {}
