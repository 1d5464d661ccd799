// Which on-screen keyboard a field opens, on phones: the platform's keyboard types.
import { Platform, type TextInput } from 'react-native';

import { TextInputType } from './input_enums';

export type KeyboardProps = Pick<
  React.ComponentProps<typeof TextInput>,
  'keyboardType' | 'autoCapitalize' | 'autoCorrect' | 'autoComplete' | 'spellCheck'
>;

export function keyboardProps(kind: TextInputType | undefined, masked: boolean): KeyboardProps {
  switch (kind) {
    case TextInputType.number:
      return { keyboardType: 'number-pad', autoCapitalize: 'none', autoCorrect: false };
    case TextInputType.phone:
      return { keyboardType: 'phone-pad', autoCapitalize: 'none', autoCorrect: false };
    case TextInputType.emailAddress:
      return { keyboardType: 'email-address', autoCapitalize: 'none', autoCorrect: false };
    case TextInputType.visiblePassword:
      return {
        // Android's visible-password variation overrides secureTextEntry and shows the text.
        keyboardType: Platform.OS === 'android' && !masked ? 'visible-password' : 'default',
        autoCapitalize: 'none',
        autoCorrect: false,
      };
    default:
      return { keyboardType: 'default', autoCapitalize: 'none' };
  }
}

/** Phones need nothing beyond the props. */
export function useKeyboardAttributes(
  _input: React.RefObject<TextInput | null>,
  _kind: TextInputType | undefined,
): void {}

/** What the phones' inputs need on top of the field's own look: nothing. */
export const PLATFORM_INPUT_STYLE = {};
