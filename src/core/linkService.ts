import { isProductionUrl } from './api';
import { device } from './device';
import { log } from './log';
import { sessionToken, withToken } from './session';

export function linkService() {
  /**
   * Opens a page in the system browser, signed in when the page is on the production's own server.
   * Links come from alerts and pushes too, so any other site gets no token and other schemes open nothing.
   */
  async function openSecureUrl(url: string): Promise<void> {
    const token = await sessionToken();
    if (token === '') return;
    let scheme = '';
    try {
      scheme = new URL(url).protocol;
    } catch {
      // An unparsable address opens nothing, like any other scheme.
    }
    if (scheme !== 'http:' && scheme !== 'https:') {
      log.error('openSecureUrl refused ::: ', scheme || 'not an address');
      return;
    }
    const address = (await isProductionUrl(url)) ? withToken(url, token, { session: 'true' }) : url;
    log.info('openSecureUrl ::: ', url);
    if (!device.isNative) {
      log.info('openSecureUrl : please use a physical device');
      return;
    }
    await openInBrowser(address);
  }

  /** Opens a page outside the app: the system browser on a phone (a web view opens no new windows), a new tab elsewhere. */
  async function openInBrowser(url: string): Promise<void> {
    if (!device.isNative) {
      window.open(url, '_blank', 'noopener');
      return;
    }
    try {
      await device.browser.open(url);
    } catch (error) {
      log.error('openInBrowser error. ', error);
    }
  }

  /** The link that hands an address to the device's map application. */
  function getMapLink(address: string): string {
    return `${device.platform === 'ios' ? 'maps://?q=' : 'geo:?q='}${encodeURIComponent(address)}`;
  }

  return { openSecureUrl, openInBrowser, getMapLink };
}
