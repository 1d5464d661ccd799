// Which keyboard a field brings up, in the browser. Input types would do it too, but the
// browser edits what they hold: an e-mail input drops leading and trailing spaces, so
// "  mreyes  " would go out as "mreyes". Every field stays a plain text input, and the
// keyboard is asked for through inputmode and its companions, which change nothing typed.
import { useLayoutEffect } from 'react';
import type { TextInput } from 'react-native';

import { TextInputType } from './input_enums';
import { AppColors } from '../../constants/app_theme';

export type KeyboardProps = Pick<
  React.ComponentProps<typeof TextInput>,
  'keyboardType' | 'autoCapitalize' | 'autoCorrect' | 'autoComplete' | 'spellCheck'
>;

export function keyboardProps(kind: TextInputType | undefined, _masked: boolean): KeyboardProps {
  switch (kind) {
    case TextInputType.number:
      // A plain text input with the numeric keyboard.
      return { keyboardType: 'number-pad', autoCapitalize: 'none', autoCorrect: false };
    case TextInputType.phone:
    case TextInputType.emailAddress:
      return {
        keyboardType: 'default',
        autoCapitalize: 'none',
        autoCorrect: false,
        spellCheck: false,
      };
    case TextInputType.visiblePassword:
      return { keyboardType: 'default', autoCapitalize: 'none', autoCorrect: false };
    default:
      return { keyboardType: 'default', autoCapitalize: 'none' };
  }
}

const INPUT_MODE: Partial<Record<TextInputType, string>> = {
  [TextInputType.phone]: 'tel',
  [TextInputType.emailAddress]: 'email',
};

/**
 * react-native-web turns an e-mail or phone input mode into the matching input type, so the
 * mode is set on the element itself (React leaves an attribute it never rendered alone).
 */
export function useKeyboardAttributes(
  input: React.RefObject<TextInput | null>,
  kind: TextInputType | undefined,
): void {
  useLayoutEffect(() => {
    const el = input.current as unknown as HTMLElement | null;
    if (!el || typeof el.setAttribute !== 'function') return;
    const mode = kind === undefined ? undefined : INPUT_MODE[kind];
    if (mode) el.setAttribute('inputmode', mode);
    else if (kind !== TextInputType.number) el.removeAttribute('inputmode');
  }, [input, kind]);
}

/** The field's blue outline shows its focus, so the browser's own ring goes; the caret is blue. */
export const PLATFORM_INPUT_STYLE = {
  outlineStyle: 'none',
  caretColor: AppColors.blue,
} as object;
