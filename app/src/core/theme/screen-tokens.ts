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
