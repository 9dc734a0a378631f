import { localStore } from '@/core/localStore';

// The colour comes from the server: only a plain colour may reach the style, never a url() or another property.
const COLOUR = /^(#[0-9a-f]{3,8}|[a-z]+|(rgb|hsl)a?\([\d.,%\s/]+\))$/i;

function paint(style: CSSStyleDeclaration, property: string, value: string | undefined): void {
  if (value) style.setProperty(property, value);
  else style.removeProperty(property);
}

export function headerService() {
  /**
   * Paints every toolbar on screen, pages kept in the background included, in the program's colour with white text;
   * without a colour they take the UI kit's again, so no toolbar keeps an earlier program's.
   */
  async function setHeaderColor(): Promise<void> {
    const stored = (await localStore.get('globals'))?.bg_color;
    const colour = typeof stored === 'string' && COLOUR.test(stored.trim()) ? stored.trim() : undefined;
    document.querySelectorAll<HTMLElement>('ion-toolbar').forEach((toolbar) => {
      paint(toolbar.style, '--background', colour);
      paint(toolbar.style, '--color', colour && '#ffffff');
      toolbar.querySelectorAll<HTMLElement>('ion-title, ion-menu-button').forEach((item) => (item.style.color = colour ? '#ffffff' : ''));
    });
  }

  return { setHeaderColor };
}
