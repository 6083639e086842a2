/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/vanillajs" />

declare const __APP_VERSION__: string;

interface ImportMetaEnv {
  /** Service base URL when the app is not served by the service itself. */
  readonly VITE_API_BASE_URL?: string;
  /** The installed build number the update check compares; derived from the version when unset. */
  readonly VITE_BUILD_NUMBER?: string;
}
