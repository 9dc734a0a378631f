// Build settings; each can be changed with its VITE_* variable at build time.
const env = import.meta.env;

function list(value: string | undefined, fallback: string[]): string[] {
  return value
    ? value
        .split(',')
        .map((item) => item.trim())
        .filter(Boolean)
    : fallback;
}

export const config = {
  serviceDomain: env.VITE_SERVICE_DOMAIN || 'vesmora.io',
  serviceScheme: env.VITE_SERVICE_SCHEME || 'https',
  deepLinkHosts: list(env.VITE_DEEP_LINK_HOSTS, ['zura.vesmora.io', 'app.vesmora.io']),
  contactEmail: env.VITE_CONTACT_EMAIL || 'contact@vesmora.io',
  legalDocumentUrls: list(env.VITE_LEGAL_DOCUMENT_URLS, [
    'https://www.vesmora.io/legal/data-protection-policy.pdf',
    'https://www.vesmora.io/legal/terms-of-use.pdf',
    'https://www.vesmora.io/legal/legal-notice.pdf',
  ]),
  programLogoUrl: env.VITE_PROGRAM_LOGO_URL || '/program-logo.png',
  device: env.VITE_DEVICE || 'capacitor',
  /** A simulated phone runs only the demo and the tests, never a store build: the demo's hints show there only. */
  isDemo: (env.VITE_DEVICE || 'capacitor') !== 'capacitor',
};
