/// <reference types="vite/client" />

declare const __APP_VERSION__: string;

interface ImportMetaEnv {
  /** Service base URL when the app is not served by the service itself. */
  readonly VITE_API_BASE_URL?: string;
}
