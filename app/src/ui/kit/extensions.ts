/** A colour as 32 bits: alpha, red, green, blue, one byte each. */
export class Color {
  constructor(readonly value: number) {}

  get alpha(): number {
    return (this.value >>> 24) & 0xff;
  }
  get red(): number {
    return (this.value >>> 16) & 0xff;
  }
  get green(): number {
    return (this.value >>> 8) & 0xff;
  }
  get blue(): number {
    return this.value & 0xff;
  }

  /** The CSS/React Native form, e.g. "rgba(187, 135, 52, 1)". */
  toCss(): string {
    const a = Math.round((this.alpha / 255) * 1000) / 1000;
    return `rgba(${this.red}, ${this.green}, ${this.blue}, ${a})`;
  }
}

export const HexColor = {
  /** "#bb8734" or "bb8734" gives the opaque colour ffbb8734; eight digits keep their own alpha. */
  fromHex(text: string): Color {
    let digits = text.length === 6 || text.length === 7 ? 'ff' : '';
    digits += text.replace('#', '');
    if (!/^[0-9a-fA-F]{1,8}$/.test(digits)) {
      throw new RangeError(`Not a hexadecimal colour: ${text}`);
    }
    return new Color(parseInt(digits, 16) >>> 0);
  },
};
