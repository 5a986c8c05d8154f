// The build settings the app reads by name (src/net/builtEnv.ts); Vite types
// every other key as any.
interface ImportMetaEnv {
  readonly VITE_BACKEND_HOST?: string;
  readonly VITE_BARCODE_HOST?: string;
  readonly VITE_COMPARISON_API_HOST?: string;
  readonly VITE_COMPARISON_API_KEY?: string;
  readonly VITE_COMPARISON_TRACKING_ID?: string;
  readonly VITE_COMPARISON_IMAGE_HOST?: string;
  readonly VITE_COUNTER_HOST?: string;
  readonly VITE_ANALYTICS_APP_KEY?: string;
  readonly VITE_ANALYTICS_HOST?: string;
  readonly VITE_FACEBOOK_PAGE_URL?: string;
  readonly VITE_GOOGLE_PLUS_PAGE_URL?: string;
  readonly VITE_SUPPORT_MAIL_ADDRESS?: string;
  readonly VITE_TILE_HOST?: string;
  readonly VITE_TILE_ATTRIBUTION?: string;
}

// Leaflet's ES module build, typed as the package is.
declare module 'leaflet/dist/leaflet-src.esm.js' {
  export * from 'leaflet';
}
