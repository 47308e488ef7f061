import type { ComponentProps } from 'react';

import { hiddenFromAssistiveTech } from '../platform/assistive';
import { Icon } from './icons';

/**
 * An icon drawn from the icon font. Its glyph is a private-use character that a browser's screen reader
 * would spell out, so it is hidden; whatever it means is said by the control or label around it.
 */
export function Glyph(props: ComponentProps<typeof Icon>) {
  return <Icon {...props} {...hiddenFromAssistiveTech} />;
}
