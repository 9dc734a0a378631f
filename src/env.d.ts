/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Each variable is optional, so code reading one must handle undefined. The types are checked at
   * compile time only: nothing here validates a value set for a build.
   */
  readonly VITE_SERVICE_DOMAIN?: string;
  readonly VITE_SERVICE_SCHEME?: string;
  readonly VITE_DEEP_LINK_HOSTS?: string;
  readonly VITE_CONTACT_EMAIL?: string;
  readonly VITE_LEGAL_DOCUMENT_URLS?: string;
  readonly VITE_PROGRAM_LOGO_URL?: string;
  readonly VITE_DEVICE?: 'capacitor' | 'simulated-android' | 'simulated-ios';
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
