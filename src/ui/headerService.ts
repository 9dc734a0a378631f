import { localStore } from '@/core/localStore';

// The colour comes from the server: only a plain colour may reach the style, never a url() or another property.
const COLOUR = /^(#[0-9a-f]{3,8}|[a-z]+|(rgb|hsl)a?\([\d.,%\s/]+\))$/i;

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
      // Loaded with the first program's colour: the login screen has none.
      const { textColourOn } = await import('@/core/colours');
      root.setProperty('--ion-toolbar-background', colour);
      // A colour named rather than written out reads with white, as on the dark colours programs use.
      root.setProperty('--ion-toolbar-color', textColourOn(colour) ?? '#ffffff');
    } else {
      root.removeProperty('--ion-toolbar-background');
      root.removeProperty('--ion-toolbar-color');
    }
  }

  return { setHeaderColor };
}
