// The sign-in picture on the phones: the PNG drawn by scripts/draw_images.ts, inside the app.
import type { ImageSourcePropType } from 'react-native';

export const bannerSource: ImageSourcePropType = require('../../../assets/images/banner.png');
