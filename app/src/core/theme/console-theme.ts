import { createTheme, type Theme } from '@mui/material/styles';
import { brand, layout } from './app-theme';

/**
 * The operators' console palette. Kept apart from app-theme so that only the console's lazy chunk
 * carries it: the sign-in download does not grow with it.
 */
export const consolePalette = {
  page: '#0F0F1A',
  surface: '#1A1A2E',
  accent: brand.primary,
  accentEnd: brand.secondary,
  /**
   * The accent as text on the dark surfaces: #4F46E5 reads at 2.7:1 there, this at 6.5:1, and still
   * at 5.3:1 on a badge's 15 % tint of itself.
   */
  accentText: '#A09BF3',
  text: '#FFFFFF',
  /** White at 70 and 54 % over the surface. */
  text70: 'rgba(255,255,255,0.7)',
  text54: 'rgba(255,255,255,0.54)',
  /**
   * The faintest text: labels, headings of tables, hints. White at 50 % reads at 5.2:1 on the surface
   * and 5.3:1 on the page; the 38 % the palette once used gave 3.5:1, under the 4.5:1 small text needs.
   */
  textMuted: 'rgba(255,255,255,0.5)',
  faintLine: 'rgba(255,255,255,0.08)',
  faintFill: 'rgba(255,255,255,0.05)',
  blue: '#42A5F5',
  green: '#66BB6A',
  orange: '#FFA726',
  /** The colours below are text too: each reads at 4.5:1 or more on its own 15 % tint (badges, error boxes). */
  red: '#F47C7A',
  teal: '#4DB6AC',
  purple: '#CE93D8',
  grey: '#9E9E9E',
  blueGrey: '#90A4AE',
  gradient: `linear-gradient(135deg, ${brand.primary}, ${brand.secondary})`,
} as const;

export type ConsoleColour = keyof typeof consolePalette;

/** Sizes the console's controls share. */
export const consoleSizes = {
  /** The smallest box a finger hits reliably: chips, rows that open something, icon buttons. */
  minTapTarget: layout.minTapTarget,
} as const;

/** The colour at an opacity, for tints and borders: `tint('#42A5F5', 0.15)`. */
export function tint(hex: string, opacity: number): string {
  const value = Number.parseInt(hex.slice(1), 16);
  return `rgba(${(value >> 16) & 255},${(value >> 8) & 255},${value & 255},${opacity})`;
}

let consoleTheme: Theme | null = null;

/** The console's own dark theme; it ignores the application theme. */
export function getConsoleTheme(): Theme {
  consoleTheme ??= createTheme({
    palette: {
      mode: 'dark',
      primary: { main: consolePalette.accent, contrastText: consolePalette.text },
      error: { main: consolePalette.red },
      success: { main: consolePalette.green },
      background: { default: consolePalette.page, paper: consolePalette.surface },
      text: { primary: consolePalette.text, secondary: consolePalette.text54 },
    },
    // The sx radii below count in steps of 4 px.
    shape: { borderRadius: 4 },
    typography: {
      fontFamily: 'system-ui, -apple-system, "Segoe UI", Roboto, "Helvetica Neue", Arial, "Noto Sans", sans-serif',
      button: { textTransform: 'none', fontWeight: 600 },
    },
    components: {
      MuiButtonBase: {
        styleOverrides: {
          root: {
            '&.Mui-focusVisible, &:focus-visible': {
              outline: `2px solid ${consolePalette.accentText}`,
              outlineOffset: 2,
            },
          },
        },
      },
      MuiButton: {
        defaultProps: { disableElevation: true },
        styleOverrides: { root: { minHeight: layout.minTapTarget } },
      },
      MuiPaper: { styleOverrides: { root: { backgroundImage: 'none' } } },
      MuiIconButton: { styleOverrides: { root: { minWidth: layout.minTapTarget, minHeight: layout.minTapTarget } } },
      MuiCheckbox: {
        styleOverrides: { root: { minWidth: layout.minTapTarget, minHeight: layout.minTapTarget } },
      },
      MuiSwitch: {
        // 44 px tall: the track and thumb stay where they were, the hit box grows around them.
        styleOverrides: {
          root: { height: layout.minTapTarget, padding: '15px 12px' },
          switchBase: { padding: 12 },
        },
      },
    },
  });
  return consoleTheme;
}
