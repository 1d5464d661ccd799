// The browser scrolls on a thread of its own: a fast scroll on a slow phone can reach rows
// the list has not drawn yet. Under the rows the list's content is painted as empty rows of
// the rows' fixed height (white, with the rows' grey line), so such a moment shows row
// outlines that fill in, never a blank list. Drawn by the browser alone: no script runs.
import type { ViewStyle } from 'react-native';

import { AppColors } from '../../constants/app_theme';

// The rows' underline: StyleSheet.hairlineWidth, one CSS pixel in a browser.
const LINE_PX = 1;

export function rowPlaceholderStyle(rowHeight: number): ViewStyle {
  const line = rowHeight - LINE_PX;
  return {
    backgroundImage: `repeating-linear-gradient(${AppColors.white} 0px ${line}px, ${AppColors.grey} ${line}px ${rowHeight}px)`,
  } as ViewStyle;
}
