import { PixelRatio } from 'react-native';

import { logoPicture, smallestCovering, splashBackground } from './pictures.web';

jest.mock('../../../assets/images/logo_small.webp', () => 'logo 256');
jest.mock('../../../assets/images/logo.webp', () => 'logo 512');
jest.mock('../../../assets/images/splash_small.webp', () => 'splash 540');
jest.mock('../../../assets/images/splash_img.webp', () => 'splash 1080');

describe('pictures for the browser', () => {
  afterEach(() => jest.restoreAllMocks());

  const density = (ratio: number) => jest.spyOn(PixelRatio, 'get').mockReturnValue(ratio);

  test.each([
    [100, 'small'],
    [256, 'small'],
    [257, 'large'],
    [512, 'large'],
    [2000, 'large'],
  ])('%i pixels get the %s file', (pixels, expected) => {
    expect(
      smallestCovering(pixels, [
        [256, 'small'],
        [512, 'large'],
      ]),
    ).toBe(expected);
  });

  test.each([
    // The splash logo of a 390-point phone is 234 points wide.
    [234, 1, 'logo 256'],
    [234, 2, 'logo 512'],
    [234, 3, 'logo 512'],
    // The page bar's logo stays small at any density.
    [42, 3, 'logo 256'],
    [768, 1, 'logo 512'],
  ])('a logo %i points wide at density %i is the %s', (points, ratio, expected) => {
    density(ratio);
    expect(logoPicture(points)).toBe(expected);
  });

  test.each([
    // A phone's screen is narrower than 9:16, so the picture's height decides.
    [390, 844, 1, 'splash 540'],
    [390, 844, 2, 'splash 1080'],
    [360, 1000, 1, 'splash 1080'],
    // A wide desktop window: the width decides.
    [1280, 800, 1, 'splash 1080'],
    [500, 700, 1, 'splash 540'],
  ])('a %i × %i screen at density %i gets the %s', (width, height, ratio, expected) => {
    density(ratio);
    expect(splashBackground(width, height)).toBe(expected);
  });
});
