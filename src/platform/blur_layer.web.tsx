import type { BlurTargetRef } from './blur_target';

/** The browser blurs the target itself (see blur_target.web), so the layer over it draws nothing. */
export function BlurLayer(_props: { radius: number; target?: BlurTargetRef }) {
  return null;
}
