// Roboto is bundled and registered once per weight under its own name: a custom family
// ignores fontWeight on Android, so every style picks the face by name.
export type FontWeight = 200 | 300 | 400 | 500 | 700;

export const ROBOTO_WEIGHTS: readonly FontWeight[] = [200, 300, 400, 500, 700];

const FACES: Record<FontWeight, string> = {
  200: 'Roboto_200ExtraLight',
  300: 'Roboto_300Light',
  400: 'Roboto_400Regular',
  500: 'Roboto_500Medium',
  700: 'Roboto_700Bold',
};

/**
 * The weights the sign-in screen draws, the first screen a user can act on: the web page
 * preloads them, and the root waits only for them before drawing.
 */
export const SIGN_IN_WEIGHTS: readonly FontWeight[] = [200, 300, 400, 500];

export class FontFamily {
  static readonly roboto = 'Roboto';
  /** Our own icon font; glyph U+E805 is the log-out symbol. */
  static readonly appIcons = 'AppIcons';

  /** The registered face of Roboto for a weight. */
  static robotoFace(weight: FontWeight): string {
    return FACES[weight];
  }

  /**
   * Style fragment selecting Roboto at a weight. No fontWeight: each face is registered at
   * normal weight, and a weight on top would make Android and browsers embolden it again.
   */
  static robotoStyle(weight: FontWeight): { fontFamily: string } {
    return { fontFamily: FACES[weight] };
  }
}
