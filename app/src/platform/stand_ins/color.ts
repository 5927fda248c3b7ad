import { processColor } from 'react-native';

// Stands in for the `color` package in the browser build (metro.config.js): the navigation
// library asks it for a few colour sums only, and the browser build already carries a parser
// for every CSS colour, so the package's own conversion tables need not come along. Colours
// come back as rgb()/rgba() text, which draws the same colour as the package's output.

type Channels = readonly [red: number, green: number, blue: number];

export class Color {
  private constructor(
    /** Red, green and blue, 0-255, not rounded. */
    private readonly rgb: Channels,
    private readonly opacity: number,
  ) {}

  static parse(value: unknown): Color {
    if (value instanceof Color) return value;
    const argb = typeof value === 'string' ? processColor(value) : null;
    if (typeof argb !== 'number') {
      throw new Error(
        typeof value === 'string'
          ? 'Unable to parse color from string: ' + value
          : 'Unable to parse color from object: ' + JSON.stringify(value),
      );
    }
    const int = argb >>> 0;
    return new Color([(int >>> 16) & 255, (int >>> 8) & 255, int & 255], (int >>> 24) / 255);
  }

  /** The opacity, 0 to 1; given a value, the same colour at that opacity. */
  alpha(): number;
  alpha(value: number): Color;
  alpha(value?: number): number | Color {
    if (value === undefined) return this.opacity;
    return new Color(this.rgb, clamp(value, 0, 1));
  }

  /** The same colour, its opacity lowered by that share of itself. */
  fade(ratio: number): Color {
    return this.alpha(this.opacity - this.opacity * ratio);
  }

  /** The same colour, its lightness lowered by that share of itself. */
  darken(ratio: number): Color {
    const [hue, saturation, lightness] = toHsl(this.rgb);
    return new Color(fromHsl(hue, saturation, lightness - lightness * ratio), this.opacity);
  }

  /** Dark by the YIQ brightness sum, as the navigation library picks black or white text. */
  isDark(): boolean {
    const [red, green, blue] = this.rgb;
    return (red * 2126 + green * 7152 + blue * 722) / 10000 < 128;
  }

  isLight(): boolean {
    return !this.isDark();
  }

  string(): string {
    const [red, green, blue] = this.rgb.map(Math.round);
    return this.opacity === 1
      ? `rgb(${red}, ${green}, ${blue})`
      : `rgba(${red}, ${green}, ${blue}, ${this.opacity})`;
  }

  toString(): string {
    return this.string();
  }
}

function clamp(value: number, low: number, high: number): number {
  return Math.max(low, Math.min(high, value));
}

/** Hue in degrees, saturation and lightness 0 to 1. */
function toHsl([red, green, blue]: Channels): Channels {
  const [r, g, b] = [red / 255, green / 255, blue / 255];
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const lightness = (max + min) / 2;
  const delta = max - min;
  if (delta === 0) return [0, 0, lightness];
  const saturation = delta / (1 - Math.abs(2 * lightness - 1));
  const hue =
    max === r ? ((g - b) / delta + 6) % 6 : max === g ? (b - r) / delta + 2 : (r - g) / delta + 4;
  return [hue * 60, saturation, lightness];
}

function fromHsl(hue: number, saturation: number, lightness: number): Channels {
  const chroma = (1 - Math.abs(2 * lightness - 1)) * saturation;
  const part = (n: number) => {
    const k = (n + hue / 30) % 12;
    return (lightness - (chroma / 2) * Math.max(-1, Math.min(k - 3, 9 - k, 1))) * 255;
  };
  return [part(0), part(8), part(4)];
}

/** Called as the package is, with or without `new`. */
export default function color(value: unknown): Color {
  return Color.parse(value);
}
