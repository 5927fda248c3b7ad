/*
 * Checks that six digits gain an opaque alpha, eight keep theirs, and bad text throws.
 */
import { HexColor } from './extensions';

describe('HexColor.fromHex', () => {
  test.each([
    ['#bb8734', 0xffbb8734],
    ['bb8734', 0xffbb8734],
    ['#CC0033', 0xffcc0033],
    ['80CC0033', 0x80cc0033],
    ['#80cc0033', 0x80cc0033],
  ])('%s gives %s', (text, expected) => {
    expect(HexColor.fromHex(text).value).toBe(expected);
  });

  test('keeps the channels apart', () => {
    const colour = HexColor.fromHex('#bb8734');
    expect([colour.alpha, colour.red, colour.green, colour.blue]).toEqual([255, 0xbb, 0x87, 0x34]);
    // 0xbb is 187, 0x87 is 135, 0x34 is 52, and alpha 255 becomes 1.
    expect(colour.toCss()).toBe('rgba(187, 135, 52, 1)');
  });

  test.each(['#zz8734', 'not a colour'])('rejects %s', (text) => {
    expect(() => HexColor.fromHex(text)).toThrow(RangeError);
  });
});
