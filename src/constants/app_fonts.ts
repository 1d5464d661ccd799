// The fonts of the phones: Roboto, one bundled file per weight (written by
// scripts/make_fonts.ts), and our icon font, all loaded before the first screen is drawn.
import { useFonts } from 'expo-font';

import { FontFamily } from './font_family';

export const APP_FONTS = {
  [FontFamily.robotoFace(200)]: require('../../assets/fonts/Roboto_200ExtraLight.ttf'),
  [FontFamily.robotoFace(300)]: require('../../assets/fonts/Roboto_300Light.ttf'),
  [FontFamily.robotoFace(400)]: require('../../assets/fonts/Roboto_400Regular.ttf'),
  [FontFamily.robotoFace(500)]: require('../../assets/fonts/Roboto_500Medium.ttf'),
  [FontFamily.robotoFace(700)]: require('../../assets/fonts/Roboto_700Bold.ttf'),
  [FontFamily.appIcons]: require('../../assets/fonts/AppIcons.ttf'),
};

/** True once the root may draw: every font is in, or failed and falls back. */
export function useAppFonts(): boolean {
  const [loaded, error] = useFonts(APP_FONTS);
  return loaded || error !== null;
}
