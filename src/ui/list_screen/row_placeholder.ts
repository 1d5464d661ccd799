// On the phones the list draws nothing under rows it has not drawn yet.
import type { ViewStyle } from 'react-native';

export function rowPlaceholderStyle(_rowHeight: number): ViewStyle | null {
  return null;
}
