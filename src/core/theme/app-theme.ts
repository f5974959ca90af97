import type { CSSProperties } from 'react';
import { createTheme } from '@mui/material/styles';
import type { Theme } from '@mui/material/styles';
import { argbToCss } from './argb';
import { bandRoom } from '../navigation/screen-area';
import { seededDarkScheme } from './seeded-scheme';
import type { SchemeRole } from './seeded-scheme';

/** The colour roles of the app's Material 3 scheme, as CSS colours. */
export type BrivonColorScheme = Record<SchemeRole, string>;

/** The theme's own values that MUI's palette has no place for. */
export interface BrivonThemeTokens {
  scheme: BrivonColorScheme;
  pageBackground: string;
  /** Title bar, gradient and card colours shared by the frame widgets. */
  frameGradient: readonly [string, string, string];
  glassCardColor: string;
  glassCardBorder: string;
  cardShadowColor: string;
  filledButtonShadowColor: string;
  textStrong: string;
  textMuted: string;
  /** How a scan ended: registered, already registered, not registered, still on its way. */
  outcome: { success: string; duplicate: string; failure: string; pending: string };
}

declare module '@mui/material/styles' {
  interface Theme {
    brivon: BrivonThemeTokens;
  }
  interface ThemeOptions {
    brivon?: BrivonThemeTokens;
  }
  interface TypographyVariants {
    appBarTitle: CSSProperties;
  }
  interface TypographyVariantsOptions {
    appBarTitle?: CSSProperties;
  }
}

declare module '@mui/material/Typography' {
  interface TypographyPropsVariantOverrides {
    appBarTitle: true;
  }
}

const red = argbToCss(0xffff2a2a);
const textStrong = argbToCss(0xfff3f4f6);
const textMuted = argbToCss(0xffb3b8c3);
const surface = argbToCss(0xff15171b);
const white = argbToCss(0xffffffff);
const fontFamily = '"Nunito", system-ui, sans-serif';

let made: Theme | undefined;

/** The app's theme, made on the first call. */
export function appTheme(): Theme {
  return (made ??= brivonDarkTheme());
}

/**
 * The app's one theme, dark with a red accent. Material 3 text styles are carried by MUI's
 * variants: headline large/medium/small are h3/h4/h5, title large/medium/small h6/subtitle1/
 * subtitle2, body large/medium/small body1/body2/caption.
 */
export function brivonDarkTheme(): Theme {
  const scheme = brivonColorScheme();
  return createTheme({
    palette: {
      mode: 'dark',
      primary: { main: scheme.primary, contrastText: scheme.onPrimary },
      secondary: { main: scheme.secondary, contrastText: scheme.onSecondary },
      error: { main: scheme.error, contrastText: scheme.onError },
      background: { default: argbToCss(0xff121212), paper: scheme.surface },
      text: { primary: scheme.onSurface, secondary: textMuted },
      divider: argbToCss(0x1affffff),
    },
    typography: {
      fontFamily,
      h3: { color: textStrong },
      h4: { color: textStrong },
      h5: { color: textStrong },
      h6: { color: textStrong },
      subtitle1: { color: textStrong },
      body1: { color: textStrong },
      subtitle2: { color: textMuted },
      body2: { color: textMuted },
      caption: { color: textMuted },
      appBarTitle: {
        fontFamily,
        fontSize: 30,
        fontWeight: 700,
        color: textStrong,
        lineHeight: 1.2,
      },
    },
    brivon: {
      scheme,
      pageBackground: argbToCss(0xff121212),
      frameGradient: [argbToCss(0xff0b0b0b), argbToCss(0xff0f0f10), argbToCss(0xff121214)],
      glassCardColor: argbToCss(0xcc1b1e24),
      glassCardBorder: argbToCss(0x33ffffff),
      cardShadowColor: argbToCss(0x4d000000),
      filledButtonShadowColor: argbToCss(0x73ff2a2a),
      textStrong,
      textMuted,
      outcome: {
        success: argbToCss(0xff4caf50),
        duplicate: argbToCss(0xff4fc3f7),
        failure: argbToCss(0xffff6b6b),
        pending: textMuted,
      },
    },
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          body: { backgroundColor: argbToCss(0xff121212) },
          // Animations of transform only, which the compositor runs off the page's thread.
          '@keyframes brivonSpin': { to: { transform: 'rotate(360deg)' } },
          // A dialog grows into place rather than fading in, so it is legible from its first frame.
          '@keyframes brivonDialogPopIn': {
            from: { transform: 'scale(0.9)' },
            to: { transform: 'scale(1)' },
          },
        },
      },
      MuiPaper: {
        styleOverrides: { root: { backgroundImage: 'none' } },
      },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'transparent' },
        styleOverrides: {
          root: {
            backgroundColor: argbToCss(0xeb0f0f10),
            backgroundImage: 'none',
            color: textStrong,
            boxShadow: 'none',
          },
        },
      },
      MuiDrawer: {
        defaultProps: { elevation: 0 },
        styleOverrides: {
          paper: {
            backgroundColor: argbToCss(0xfa15171b),
            backgroundImage: 'none',
            borderRadius: '0 24px 24px 0',
          },
        },
      },
      MuiCard: {
        defaultProps: { elevation: 0 },
        styleOverrides: {
          root: {
            backgroundColor: argbToCss(0xcc1b1e24),
            backgroundImage: 'none',
            boxShadow: 'none',
            margin: 0,
            borderRadius: 16,
            border: `1px solid ${argbToCss(0x33ffffff)}`,
            boxSizing: 'border-box',
          },
        },
      },
      MuiDialog: {
        styleOverrides: {
          // The dialog keeps to the visible part of the window, above a soft keyboard and clear
          // of the badge's strip.
          root: {
            top: 'var(--brivon-visible-top, 0px)',
            bottom: 'auto',
            height: 'var(--brivon-visible-height, 100%)',
          },
          container: {
            boxSizing: 'border-box',
            paddingBottom: bandRoom('var(--brivon-keyboard-inset, 0px)'),
          },
          paper: { backgroundColor: surface, backgroundImage: 'none', borderRadius: 16 },
        },
      },
      MuiDialogTitle: {
        styleOverrides: { root: { fontSize: 20, fontWeight: 700, color: textStrong } },
      },
      MuiDialogContent: {
        styleOverrides: { root: { fontSize: 16, color: textMuted } },
      },
      MuiDialogContentText: {
        styleOverrides: { root: { fontSize: 16, color: textMuted } },
      },
      MuiSnackbarContent: {
        styleOverrides: {
          root: { backgroundColor: argbToCss(0xf515171b), color: textStrong, borderRadius: 12 },
        },
      },
      MuiTextField: {
        defaultProps: { variant: 'outlined' },
      },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            backgroundColor: argbToCss(0xff17191d),
            borderRadius: 14,
            '& .MuiOutlinedInput-notchedOutline, &:hover .MuiOutlinedInput-notchedOutline': {
              borderColor: argbToCss(0x24ffffff),
            },
            '&.Mui-focused .MuiOutlinedInput-notchedOutline': {
              borderColor: red,
              borderWidth: 1.5,
            },
            '&.Mui-error .MuiOutlinedInput-notchedOutline': {
              borderColor: argbToCss(0xffff6b6b),
              borderWidth: 1.2,
            },
            '& .MuiInputAdornment-root, & .MuiInputAdornment-root .MuiSvgIcon-root': {
              color: textMuted,
            },
          },
          input: {
            padding: 14,
            '&::placeholder': { color: textMuted, opacity: 1 },
          },
        },
      },
      MuiInputLabel: {
        styleOverrides: {
          root: { color: textMuted, '&.Mui-focused': { color: textMuted } },
          outlined: {
            '&:not(.MuiInputLabel-shrink)': { transform: 'translate(14px, 14px) scale(1)' },
          },
        },
      },
      MuiButton: {
        defaultProps: { disableElevation: true },
        styleOverrides: {
          root: { textTransform: 'none', borderRadius: 12, padding: '14px 18px', fontSize: 15 },
          contained: {
            backgroundColor: red,
            color: white,
            fontWeight: 700,
            boxShadow: 'none',
            '&:hover': { backgroundColor: red, boxShadow: 'none' },
          },
          outlined: {
            color: textStrong,
            borderColor: argbToCss(0xd9ff2a2a),
            fontWeight: 600,
            '&:hover': { borderColor: argbToCss(0xd9ff2a2a) },
          },
        },
      },
    },
  });
}

/** The Material 3 dark scheme seeded from the brand red, with the app's own overrides. */
function brivonColorScheme(): BrivonColorScheme {
  const seeded = Object.fromEntries(
    Object.entries(seededDarkScheme).map(([role, argb]) => [role, argbToCss(argb)]),
  ) as BrivonColorScheme;
  return {
    ...seeded,
    primary: red,
    secondary: red,
    surface,
    error: argbToCss(0xffff5252),
    onPrimary: white,
    onSurface: textStrong,
  };
}
