// WCAG's relative luminance of one sRGB channel given as 0–255.
const channel = (value: number) => {
  const c = value / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
};

/**
 * Black or white, whichever reads better on a feed's event colour; one of the two always reaches 4.5:1. Only hex
 * colours are read: any other leaves the theme's text colour.
 */
export function textColorOn(background: unknown): string | undefined {
  const hex = typeof background === 'string' ? /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(background.trim())?.[1] : undefined;
  if (!hex) return undefined;
  const full = hex.length === 3 ? [...hex].map((digit) => digit + digit).join('') : hex;
  const [r, g, b] = [0, 2, 4].map((at) => channel(parseInt(full.slice(at, at + 2), 16))) as [number, number, number];
  const luminance = 0.2126 * r + 0.7152 * g + 0.0722 * b;
  // Contrast with black is (L + 0.05) / 0.05, with white 1.05 / (L + 0.05): they meet at L ≈ 0.179.
  return (luminance + 0.05) / 0.05 >= 1.05 / (luminance + 0.05) ? '#000000' : '#ffffff';
}
