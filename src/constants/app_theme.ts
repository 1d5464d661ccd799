import { FontFamily } from './font_family';

/** Colours that mark a state, shared by every screen. */
export const AppColors = {
  blue: '#0397D7',
  redAccent: '#FF5252',
  errorRed: '#B71C1C',
  grey: '#BDBDBD',
  barText: '#232020',
  white: '#FFFFFF',
  black: '#000000',
  background: '#FFFFFF',
  /** Around the app's column in a wide browser window. */
  backdrop: '#ECEFF1',
  /** Text and icons on white, in three strengths. */
  textPrimary: 'rgba(0,0,0,0.87)',
  textSecondary: 'rgba(0,0,0,0.6)',
  textHint: 'rgba(0,0,0,0.54)',
  /** A row of a list while it is pressed. */
  rowPressed: 'rgba(0,0,0,0.06)',
  /** A blue text button while it is pressed. */
  bluePressed: 'rgba(3,151,215,0.12)',
  /** What dims the page under a dialog. */
  scrim: 'rgba(0,0,0,0.54)',
  /** The iOS alert's own colours. */
  iosDialog: 'rgba(248,248,248,0.97)',
  iosSeparator: 'rgba(60,60,67,0.36)',
  iosPressed: 'rgba(0,0,0,0.08)',
  iosBlue: '#007AFF',
} as const;

export interface ThemeData {
  brightness: 'light';
  fontFamily: string;
  primaryColor: string;
  primaryColorBrightness: 'light';
  accentColor: string;
  accentColorBrightness: 'light';
  backgroundColor: string;
}

let theme: ThemeData | null = null;

/** The one app-wide theme, built on first use. */
export function themeData(): ThemeData {
  if (!theme) {
    theme = Object.freeze({
      brightness: 'light',
      fontFamily: FontFamily.roboto,
      primaryColor: AppColors.blue,
      primaryColorBrightness: 'light',
      accentColor: AppColors.blue,
      accentColorBrightness: 'light',
      backgroundColor: AppColors.background,
    });
  }
  return theme;
}

/** The ring drawn around a focused text box: 4 outside its edge, 2 wide. */
export const FOCUS_RING_FRAME = {
  position: 'absolute',
  top: -4,
  left: -4,
  right: -4,
  bottom: -4,
  borderWidth: 2,
  borderRadius: 7,
} as const;
