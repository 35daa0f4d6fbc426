/**
 * Theme values that only lazily loaded screens use, kept apart from the theme module so that the
 * sign-in download does not carry them.
 */
export const screenLayout = {
  /** The screens' title bars at their tallest (the toolkit's 64 from 600 px), with their divider. */
  topBarHeight: 65,
  /** Room kept between a focused control and a bar, so that its focus ring shows too. */
  focusClearance: 8,
} as const;

export const screenColours = {
  /** Green text on a tinted surface: the success green gives 4.44:1 on the recommended wash; this 4.67:1. */
  successOnTint: '#2E7D32',
} as const;

/** Read out, not shown: a title a field covers, a heading the bar does not need to show. */
export const visuallyHidden = {
  position: 'absolute',
  // In pixels: the theme reads a bare 1 as 100 %.
  width: '1px',
  height: '1px',
  margin: '-1px',
  padding: 0,
  border: 0,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
} as const;
