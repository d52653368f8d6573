/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_CONTENT_SERVER_ORIGIN?: string;
  readonly VITE_LEGAL_PAGES_ORIGIN?: string;
  readonly VITE_TENCENT_MAP_KEY?: string;
  /**
   * Vite exposes these variables as strings, so a coordinate needs parsing before any arithmetic.
   */
  readonly VITE_DESTINATION_LAT?: string;
  readonly VITE_DESTINATION_LON?: string;
  readonly VITE_DESTINATION_NAME?: string;
}
