import { MRConstant } from '../base/MRConstant';

/** The screen width for layout: the app-wide value once the home screen measured it, else the window's. */
export function screenWidth(): number {
  if (MRConstant.screenWidth > 0) return MRConstant.screenWidth;
  const w = typeof window === 'undefined' ? 0 : Math.min(window.innerWidth, 600);
  return w > 0 ? w : 390;
}
