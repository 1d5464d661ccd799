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
