/**
 * The app page's Content-Security-Policy, written into the built index.html: scripts and styles from the app only,
 * images and connections to the app and the productions' servers, as the build's settings name them. Development
 * keeps none (its tooling injects styles and a socket).
 */
export function contentSecurityPolicy() {
  let policy = '';
  return {
    name: 'content-security-policy',
    apply: 'build',
    configResolved({ env }) {
      // The same defaults as the app's own settings (src/config.ts).
      const productions = `${env.VITE_SERVICE_SCHEME || 'https'}://*.${env.VITE_SERVICE_DOMAIN || 'vesmora.io'}`;
      policy = [
        "default-src 'self'",
        "script-src 'self'",
        // The UI kit's components write their styles into the page at run time.
        "style-src 'self' 'unsafe-inline'",
        `img-src 'self' data: blob: ${productions}`,
        // Photos are read back from data: and blob: addresses before they are uploaded.
        `connect-src 'self' data: blob: ${productions}`,
        "font-src 'self' data:",
        "object-src 'none'",
        "base-uri 'self'",
        "form-action 'none'",
      ].join('; ');
    },
    transformIndexHtml: () => [
      { tag: 'meta', attrs: { 'http-equiv': 'Content-Security-Policy', content: policy }, injectTo: 'head-prepend' },
    ],
  };
}
