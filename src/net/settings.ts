// The compiled-in settings as the app reads them: each from its VITE_* variable,
// or its default. Their forms are checked by the build (settingsCheck.ts), so
// the start page carries no grammar of them. Runs in node and in the browser alike.
import { endpoints } from './endpoints.ts';

export interface AppSettings {
  readonly backendHost: string;
  readonly barcodeHost: string;
  /** barcodeHost + "/UPC/germany/api.php?upc="; the scanned code is appended. */
  readonly barcodeURL: string;
  readonly comparisonApiHost: string;
  readonly comparisonApiKey: string;
  readonly comparisonTrackingId: string;
  readonly comparisonImageHost: string;
  readonly counterHost: string;
  readonly analyticsAppKey: string;
  readonly analyticsHost: string;
  readonly facebookPageUrl: string;
  readonly googlePlusPageUrl: string;
  readonly supportMailAddress: string;
  /** The map's tiles: this host, then the tile path of the endpoint table with {z}, {x} and {y} filled in. */
  readonly tileHost: string;
  /** Shown on the map, as the tile service asks. */
  readonly tileAttribution: string;
}

export type SettingsEnv = Readonly<Record<string, string | boolean | undefined>>;

/** The settings read from a variable: all but the one derived. */
export type Configured = Exclude<keyof AppSettings, 'barcodeURL'>;

/** The settings that name a host; unset, each is the origin the page was loaded from. */
export const HOST_SETTINGS = [
  'backendHost',
  'barcodeHost',
  'comparisonApiHost',
  'comparisonImageHost',
  'counterHost',
  'analyticsHost',
  'tileHost',
] as const satisfies readonly Configured[];

/**
 * Each setting's variable and default; a null default is the page's own origin.
 * The credentials have none here: a build for the demo backend is given the
 * demo's values by the build (settingsCheck.ts), so a real build's bundle never
 * carries them.
 */
export const SETTINGS: Readonly<Record<Configured, { readonly variable: string; readonly fallback: string | null }>> = {
  backendHost: { variable: 'VITE_BACKEND_HOST', fallback: null },
  barcodeHost: { variable: 'VITE_BARCODE_HOST', fallback: null },
  comparisonApiHost: { variable: 'VITE_COMPARISON_API_HOST', fallback: null },
  comparisonApiKey: { variable: 'VITE_COMPARISON_API_KEY', fallback: '' },
  comparisonTrackingId: { variable: 'VITE_COMPARISON_TRACKING_ID', fallback: '' },
  comparisonImageHost: { variable: 'VITE_COMPARISON_IMAGE_HOST', fallback: null },
  counterHost: { variable: 'VITE_COUNTER_HOST', fallback: null },
  analyticsAppKey: { variable: 'VITE_ANALYTICS_APP_KEY', fallback: '' },
  analyticsHost: { variable: 'VITE_ANALYTICS_HOST', fallback: null },
  facebookPageUrl: { variable: 'VITE_FACEBOOK_PAGE_URL', fallback: 'https://www.facebook.com/kornello.app' },
  googlePlusPageUrl: { variable: 'VITE_GOOGLE_PLUS_PAGE_URL', fallback: 'https://plus.google.com/+KornelloApp' },
  supportMailAddress: { variable: 'VITE_SUPPORT_MAIL_ADDRESS', fallback: 'support@kornello.app' },
  tileHost: { variable: 'VITE_TILE_HOST', fallback: null },
  tileAttribution: { variable: 'VITE_TILE_ATTRIBUTION', fallback: 'Map tiles: Kornello demo' },
};

export const given = (env: SettingsEnv, variable: string): string | null => {
  const value = env[variable];
  return typeof value === 'string' && value !== '' ? value : null;
};

/** The settings from `env`: unset or empty variables take their defaults; an unset host is `pageOrigin`, so one build serves any address. */
export function settingsOf(env: SettingsEnv, pageOrigin: string): AppSettings {
  const values = {} as Record<Configured, string>;
  for (const key of Object.keys(SETTINGS) as Configured[]) {
    // The page's origin is taken as it is: a wrapped app's scheme need not be http.
    values[key] = given(env, SETTINGS[key].variable) ?? SETTINGS[key].fallback ?? pageOrigin;
  }
  return { ...values, barcodeURL: `${values.barcodeHost}${endpoints.barcodeLookup}?upc=` };
}
