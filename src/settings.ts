// The build-time settings, checked by the build (settings_check.ts) before they get here.

function origin(value: string | undefined): string {
  if (value) return value;
  // Empty: the page's own origin (the browser build served by the content server).
  return typeof window !== 'undefined' && window.location ? window.location.origin : '';
}

export const settings = {
  get contentServerOrigin(): string {
    return origin(import.meta.env.VITE_CONTENT_SERVER_ORIGIN);
  },
  get legalPagesOrigin(): string {
    return origin(import.meta.env.VITE_LEGAL_PAGES_ORIGIN);
  },
  tencentMapKey: String(import.meta.env.VITE_TENCENT_MAP_KEY ?? ''),
  /** The park's position in GCJ-02 degrees, the system the Chinese map apps work in. */
  destinationLat: Number(import.meta.env.VITE_DESTINATION_LAT ?? ''),
  destinationLon: Number(import.meta.env.VITE_DESTINATION_LON ?? ''),
  /** The park's name, the route's end on the map providers' web pages. */
  destinationName: String(import.meta.env.VITE_DESTINATION_NAME ?? ''),
};
