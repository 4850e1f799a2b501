// From window styles and animation names to what the renderer needs.
import type { StyleValue, WindowStyle } from './types';

/** A pixel number, or a text with or without "px" ("812px", "812"); other CSS lengths pass unchanged. */
export function cssLength(value: StyleValue | undefined): string | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  if (typeof value === 'number') return Number.isFinite(value) ? `${value}px` : undefined;
  const text = value.trim();
  return /^-?\d+(\.\d+)?$/.test(text) ? `${text}px` : text;
}

/** Placement and background of a window's box inside its parent's box (or the screen). */
export function boxStyle(style: Readonly<WindowStyle>): Record<string, string> {
  const css: Record<string, string> = {
    top: cssLength(style.top) ?? '0px',
    left: cssLength(style.left) ?? '0px',
    right: cssLength(style.right) ?? '0px',
  };
  const height = cssLength(style.height);
  // A fixed height keeps the window from shrinking when the soft keyboard takes part of the screen.
  if (height) css.height = height;
  else css.bottom = cssLength(style.bottom) ?? '0px';
  const background = style.background ?? style.bounceBackground;
  if (background) css.background = background;
  return css;
}

export function isTransparent(style: Readonly<WindowStyle>): boolean {
  return style.background === 'transparent';
}

/** The motions the renderer has CSS for. */
export type Motion = 'pop' | 'fade' | 'slide-bottom' | 'none';

export const MOTION_MS: Readonly<Record<Motion, number>> = { pop: 250, fade: 200, 'slide-bottom': 250, none: 0 };

/**
 * Animation names of show and hide: "pop-in" (from the right, the opening animation `ANISHOW`),
 * "fade-in", "slide-in-bottom", "none", and their "-out" forms for hiding. Unknown names play nothing.
 */
export function motionOf(animation: string | undefined): Motion {
  switch (animation) {
    case 'pop-in':
    case 'pop-out':
    case 'slide-in-right':
    case 'slide-out-right':
      return 'pop';
    case 'fade-in':
    case 'fade-out':
      return 'fade';
    case 'slide-in-bottom':
    case 'slide-out-bottom':
      return 'slide-bottom';
    default:
      return 'none';
  }
}
