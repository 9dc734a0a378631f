import type { Globals } from '@/auth/records';
import { localStore } from '@/core/localStore';

// The colour comes from the server: only a plain colour may reach the style, never a url() or another property.
const COLOUR = /^(#[0-9a-f]{3,8}|[a-z]+|(rgb|hsl)a?\([\d.,%\s/]+\))$/i;

export function headerService() {
  /** Paints every toolbar on screen in the program's colour, with white text. */
  async function setHeaderColor(): Promise<void> {
    const colour = (await localStore.get<Globals>('globals'))?.bg_color;
    if (typeof colour !== 'string' || !COLOUR.test(colour.trim())) return;
    document.querySelectorAll<HTMLElement>('ion-toolbar').forEach((toolbar) => {
      toolbar.style.setProperty('--background', colour.trim());
      toolbar.style.setProperty('--color', '#ffffff');
      toolbar.querySelectorAll<HTMLElement>('ion-title, ion-menu-button').forEach((item) => (item.style.color = '#ffffff'));
    });
  }

  return { setHeaderColor };
}
