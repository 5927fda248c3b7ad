import { type ImageSourcePropType, PixelRatio } from 'react-native';

// The browser fetches each picture over the network: it gets WebP copies, and the smallest
// that still has a pixel for every one of the screen's, by the size drawn and the density.
const LOGOS: readonly [number, ImageSourcePropType][] = [
  [256, require('../../../assets/images/logo_small.webp')],
  [512, require('../../../assets/images/logo.webp')],
];
/** The splash backgrounds by width; each is 9:16. */
const SPLASH_BACKGROUNDS: readonly [number, ImageSourcePropType][] = [
  [540, require('../../../assets/images/splash_small.webp')],
  [1080, require('../../../assets/images/splash_img.webp')],
];

/** The logo for a picture `points` wide. */
export function logoPicture(points: number): ImageSourcePropType {
  return smallestCovering(points * PixelRatio.get(), LOGOS);
}

/** The splash background for a screen of `width` × `height` points, drawn to cover it. */
export function splashBackground(width: number, height: number): ImageSourcePropType {
  const coveredWidth = Math.max(width, (height * 9) / 16);
  return smallestCovering(coveredWidth * PixelRatio.get(), SPLASH_BACKGROUNDS);
}

/**
 * The first of `sizes` (pixel widths, smallest first) at least `pixels` wide; the largest when
 * none is, as a picture drawn larger than its file is best served by its largest file.
 */
export function smallestCovering<T>(pixels: number, sizes: readonly [number, T][]): T {
  return (sizes.find(([width]) => width >= pixels) ?? sizes[sizes.length - 1])[1];
}
