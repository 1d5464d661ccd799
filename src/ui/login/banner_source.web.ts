// The sign-in picture on the web: the same shapes as banner.png, drawn by the browser from an
// SVG inside the script, so the page fetches no picture before the sign-in can show.
import type { ImageSourcePropType } from 'react-native';

import { BANNER_HEIGHT, BANNER_WIDTH, bannerSvg } from './banner_drawing';

export const bannerSource: ImageSourcePropType = {
  uri: `data:image/svg+xml,${encodeURIComponent(bannerSvg())}`,
  width: BANNER_WIDTH,
  height: BANNER_HEIGHT,
};
