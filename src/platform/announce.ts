import { AccessibilityInfo } from 'react-native';

/** Says the message through the screen reader, if one runs, without moving its focus. */
export function announce(message: string): void {
  AccessibilityInfo.announceForAccessibility(message);
}
