import { localStore } from '@/core/localStore';

// The colour comes from the server: only a plain colour may reach the style, never a url() or another property.
const COLOUR = /^(#[0-9a-f]{3,8}|[a-z]+|(rgb|hsl)a?\([\d.,%\s/]+\))$/i;

const DARK_TEXT = '#111111';
const LIGHT_TEXT = '#ffffff';

/** The colour's red, green and blue (0–255), read by the browser itself; undefined where it cannot tell. */
function channels(colour: string): [number, number, number] | undefined {
  const hex = /^#([0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i.exec(colour)?.[1];
  if (hex) {
    const digits = hex.length <= 4 ? [...hex.slice(0, 3)].map((digit) => digit + digit) : [0, 2, 4].map((at) => hex.slice(at, at + 2));
    return digits.map((pair) => parseInt(pair, 16)) as [number, number, number];
  }
  // Names and functional forms: a canvas turns any colour it accepts into #rrggbb.
  const context = document.createElement('canvas').getContext?.('2d');
  if (!context) return undefined;
  context.fillStyle = '#000001';
  context.fillStyle = colour;
  const read = String(context.fillStyle);
  return read === '#000001' || !read.startsWith('#') ? undefined : channels(read);
}

/** WCAG's relative luminance. */
function luminance([red, green, blue]: [number, number, number]): number {
  const linear = (channel: number) => {
    const value = channel / 255;
    return value <= 0.03928 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(red) + 0.7152 * linear(green) + 0.0722 * linear(blue);
}

/** Dark text and icons on a light colour, light ones on a dark colour: whichever contrasts more. */
export function contrastingText(colour: string): string {
  const rgb = channels(colour);
  if (!rgb) return LIGHT_TEXT;
  const background = luminance(rgb);
  const withLight = 1.05 / (background + 0.05);
  const withDark = (background + 0.05) / (luminance(channels(DARK_TEXT)!) + 0.05);
  return withDark > withLight ? DARK_TEXT : LIGHT_TEXT;
}

export function headerService() {
  /**
   * Paints every toolbar, pages kept in the background included, in the program's colour, with text and icons in the
   * colour that reads on it: one pair of the kit's variables on the root. Without a colour the kit's own come back,
   * so no toolbar keeps an earlier program's.
   */
  async function setHeaderColor(): Promise<void> {
    const stored = (await localStore.get('globals'))?.bg_color;
    const colour = typeof stored === 'string' && COLOUR.test(stored.trim()) ? stored.trim() : undefined;
    const root = document.documentElement.style;
    if (colour) {
      root.setProperty('--ion-toolbar-background', colour);
      root.setProperty('--ion-toolbar-color', contrastingText(colour));
    } else {
      root.removeProperty('--ion-toolbar-background');
      root.removeProperty('--ion-toolbar-color');
    }
  }

  return { setHeaderColor };
}
