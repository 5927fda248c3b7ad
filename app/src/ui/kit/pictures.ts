import type { ImageSourcePropType } from 'react-native';

// Phones ship every picture inside the app, so each has one file, drawn at any size.
const LOGO: ImageSourcePropType = require('../../../assets/images/logo.png');
const SPLASH_BACKGROUND: ImageSourcePropType = require('../../../assets/images/splash_img.jpg');

/** The logo for a picture `points` wide. */
export function logoPicture(_points: number): ImageSourcePropType {
  return LOGO;
}

/** The splash background for a screen of `width` × `height` points, drawn to cover it. */
export function splashBackground(_width: number, _height: number): ImageSourcePropType {
  return SPLASH_BACKGROUND;
}
