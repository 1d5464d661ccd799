import { Dimensions, Keyboard, Platform, useWindowDimensions } from 'react-native';

import { layoutWidth } from './layout_width';

/** Reference width that every width-scaled size is drawn for. */
export const REFERENCE_WIDTH = 375;

/** The width the app is laid out at, following the window as it changes. */
export function useScreenWidth(): number {
  return layoutWidth(useWindowDimensions().width);
}

export class DeviceUtils {
  /**
   * fraction × the screen width. The context is accepted for symmetry with the screens'
   * handle; React Native has one window, so the width comes from it (or from `width`
   * when a component already tracks the screen width and must re-render on change).
   */
  static getScaledWidth(_context: unknown, fraction: number, width?: number): number {
    const w = width ?? layoutWidth(Dimensions.get('window').width);
    return fraction * w;
  }

  /** Takes the focus away from whatever field has it, which closes the on-screen keyboard. */
  static hideKeyboard(_context?: unknown): void {
    Keyboard.dismiss();
    if (Platform.OS === 'web' && typeof document !== 'undefined') {
      const active = document.activeElement as { blur?: () => void; tagName?: string } | null;
      if (active && (active.tagName === 'INPUT' || active.tagName === 'TEXTAREA')) active.blur?.();
    }
  }
}
