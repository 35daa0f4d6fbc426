import { createTheme, type Theme } from '@mui/material/styles';
import type { SupportedLanguage } from '@/l10n/app-localizations';
import { toolkitTexts } from './toolkit-texts';

/**
 * Every colour the screens use. Shades that carry text are the nearest ones that
 * reach 4.5:1 on the backgrounds they sit on (white, the page, the field fill,
 * the tinted cards); each is noted with the shade it replaced.
 */
export const brand = {
  primary: '#4F46E5',
  secondary: '#7C3AED',
  text: '#1E293B',
  /** Was #64748B (4.34:1 on the field fill); 4.67:1 there. */
  textSecondary: '#5E6D83',
  /** One red for errors, as text and as a message background. Was #EF4444 (3.8:1 on white); 4.55:1 on the field fill. */
  error: '#D32F2F',
  errorHover: '#B71C1C',
  /** Was #4CAF50 (2.8:1 with white); 4.65:1, as text on white and under white text. */
  success: '#38803A',
  white: '#FFFFFF',
  background: '#F8FAFC',
  fieldFill: '#F1F5F9',
  border: '#E2E8F0',
  indicator: '#EEF2FF',
  /** Grey subtitles and labels of idle steps. Was #757575 / #9E9E9E (4.1:1 / 2.6:1); 4.67:1 on a selected (tinted) choice. */
  mutedText: '#696969',
  /** Labels of unselected choices; already 5.9:1. */
  quietLabel: '#616161',
  panel: '#FAFAFA',
  panelBorder: '#E0E0E0',
  previewBackground: '#F5F5F5',
  /** Circles and lines of steps not reached yet (drawing only, no text). */
  idle: '#E0E0E0',
  doneFill: '#E8F5E9',
  /** Small notes in orange; 4.8:1 on white. */
  noteText: '#B45309',
  /** The light-blue box around an address to copy. */
  infoSurface: '#E3F2FD',
  /** Its icon, and the background of informative messages (5.7:1 with white). */
  info: '#1565C0',
  /** The amber badge of a plan; dark text on it. */
  badge: '#FFC107',
  /** A recommended choice: a faint wash of the primary. */
  recommendedSurface: '#F5F3FF',
} as const;

/** The legal dialog's dark surface and the lighter shades that read on it. */
export const darkSurface = {
  background: '#1A1A2E',
  title: '#FFFFFF',
  /** Was #64748B (3.6:1); 4.60:1. */
  text: '#76869D',
  /** Was the primary #4F46E5 (2.7:1); 4.61:1. */
  action: '#7D76EC',
  /** Was #EF4444 (4.5:1, too close to the line); 4.62:1. */
  error: '#EF4848',
} as const;

/**
 * Status chips: the colour on itself at 10 % opacity, also over a selected card.
 * Was #2196F3, #4CAF50, #F44336, #FF9800, #9E9E9E (2.0–3.2:1); each now at least 4.6:1.
 */
export const statusPalette = {
  processing: '#0A67B1',
  pendingValidation: '#9C27B0',
  validated: '#327335',
  checkDuplicate: '#C5170B',
  modified: '#935700',
  unknown: '#666666',
} as const;

export const layout = {
  bottomBarHeight: 56,
  /** The main action at the foot of the upload and validation screens. */
  actionButtonHeight: 56,
  sideNavWidth: 240,
  /** The smallest hit box for a finger, in both directions. */
  minTapTarget: 44,
} as const;

/** The keyboard focus ring every control shows. */
export const focusRing = { outline: `2px solid ${brand.primary}`, outlineOffset: 2 } as const;

// Text links are inline: padding the block axis grows the hit box to the
// minimum, and the negative margin keeps the line where it was.
const linkPadding = (layout.minTapTarget - 20) / 2;

export class AppTheme {
  /** The only theme; the toolkit's own texts follow the interface language. */
  static light(language: SupportedLanguage = 'es'): Theme {
    return createTheme(
      {
        palette: {
          mode: 'light',
          primary: { main: brand.primary, contrastText: brand.white },
          secondary: { main: brand.secondary, contrastText: brand.white },
          error: { main: brand.error, contrastText: brand.white },
          success: { main: brand.success, contrastText: brand.white },
          background: { default: brand.background, paper: brand.white },
          text: { primary: brand.text, secondary: brand.textSecondary },
        },
        shape: { borderRadius: 12 },
        typography: {
          fontFamily: 'system-ui, -apple-system, "Segoe UI", Roboto, "Helvetica Neue", Arial, "Noto Sans", sans-serif',
          button: { textTransform: 'none', fontSize: 16, fontWeight: 600 },
        },
        components: {
          MuiCssBaseline: {
            styleOverrides: {
              body: { backgroundColor: brand.background },
              // Native controls and anything focusable by hand; the toolkit's own get theirs below.
              ':where(a, button, select, summary, [tabindex]):focus-visible': focusRing,
            },
          },
          MuiButtonBase: {
            // The class comes from script; the pseudo-class also covers the sign-in page drawn before it.
            styleOverrides: { root: { '&.Mui-focusVisible, &:focus-visible': focusRing } },
          },
          MuiAppBar: {
            defaultProps: { elevation: 0, color: 'inherit', position: 'sticky' },
            styleOverrides: { root: { backgroundColor: brand.white, color: brand.text } },
          },
          MuiToolbar: {
            styleOverrides: {
              root: {
                '& .MuiTypography-h6': { fontSize: 18, fontWeight: 600, letterSpacing: -0.3, color: brand.text },
              },
            },
          },
          MuiButton: {
            defaultProps: { disableElevation: true },
            styleOverrides: {
              root: { borderRadius: 12, minHeight: 52, fontSize: 16, fontWeight: 600 },
              contained: { backgroundColor: brand.primary, color: brand.white },
              outlined: { color: brand.primary, borderColor: brand.primary, borderWidth: 1.5 },
            },
          },
          MuiIconButton: {
            styleOverrides: { root: { minWidth: layout.minTapTarget, minHeight: layout.minTapTarget } },
          },
          MuiSwitch: {
            // 44 px tall: the track and thumb stay where they were, the hit box grows around them.
            styleOverrides: {
              root: { height: layout.minTapTarget, padding: '15px 12px' },
              switchBase: { padding: 12 },
            },
          },
          MuiCheckbox: {
            styleOverrides: {
              root: {
                minWidth: layout.minTapTarget,
                minHeight: layout.minTapTarget,
                '&:has(input:focus-visible)': focusRing,
              },
            },
          },
          MuiLink: {
            styleOverrides: {
              root: {
                paddingBlock: linkPadding,
                marginBlock: -linkPadding,
                borderRadius: 4,
                '&.Mui-focusVisible, &:focus-visible': focusRing,
              },
            },
          },
          MuiTextField: { defaultProps: { variant: 'filled', fullWidth: true } },
          MuiFilledInput: {
            defaultProps: { disableUnderline: true },
            styleOverrides: {
              root: {
                backgroundColor: brand.fieldFill,
                borderRadius: 12,
                border: '1px solid transparent',
                '&:hover': { backgroundColor: brand.fieldFill },
                '&.Mui-focused, &:has(> input:focus)': {
                  backgroundColor: brand.fieldFill,
                  border: `2px solid ${brand.primary}`,
                },
                '&.Mui-error': { border: `1px solid ${brand.error}` },
                '&.Mui-error.Mui-focused, &.Mui-error:has(> input:focus)': { border: `2px solid ${brand.error}` },
              },
              input: { '&::placeholder': { fontSize: 14, color: brand.textSecondary, opacity: 1 } },
            },
          },
          MuiCard: {
            defaultProps: { elevation: 0 },
            styleOverrides: { root: { borderRadius: 16, border: `1px solid ${brand.border}`, margin: 0 } },
          },
          MuiBottomNavigation: {
            styleOverrides: { root: { backgroundColor: brand.white, height: layout.bottomBarHeight } },
          },
          MuiBottomNavigationAction: {
            defaultProps: { showLabel: true },
            styleOverrides: {
              root: { color: brand.textSecondary, '&.Mui-selected': { color: brand.primary } },
            },
          },
        },
      },
      toolkitTexts[language],
    );
  }
}
