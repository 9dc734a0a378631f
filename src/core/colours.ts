// WCAG's relative luminance of one sRGB channel given as 0–255.
const channel = (value: number) => {
  const c = value / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
};

/** Red, green and blue (0–255) of a hex colour (#rgb, #rgba, #rrggbb, #rrggbbaa) or rgb()/rgba(); undefined otherwise. */
function channels(colour: string): [number, number, number] | undefined {
  const hex = /^#([0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i.exec(colour)?.[1];
  if (hex) {
    const pairs = hex.length <= 4 ? [...hex.slice(0, 3)].map((digit) => digit + digit) : [0, 2, 4].map((at) => hex.slice(at, at + 2));
    return pairs.map((pair) => parseInt(pair, 16)) as [number, number, number];
  }
  const rgb = /^rgba?\(\s*(\d{1,3})[\s,]+(\d{1,3})[\s,]+(\d{1,3})/i.exec(colour);
  return rgb ? ([rgb[1], rgb[2], rgb[3]].map(Number) as [number, number, number]) : undefined;
}

/**
 * Black or white, whichever reads better on `background` (one of the two always reaches 4.5:1); undefined for what
 * is not a colour read here, so that the caller keeps its own.
 */
export function textColourOn(background: unknown): '#000000' | '#ffffff' | undefined {
  const rgb = typeof background === 'string' ? channels(background.trim()) : undefined;
  if (!rgb) return undefined;
  const [r, g, b] = rgb.map(channel) as [number, number, number];
  const luminance = 0.2126 * r + 0.7152 * g + 0.0722 * b;
  // Contrast with black is (L + 0.05) / 0.05, with white 1.05 / (L + 0.05): they meet at L ≈ 0.179.
  return (luminance + 0.05) / 0.05 >= 1.05 / (luminance + 0.05) ? '#000000' : '#ffffff';
}
