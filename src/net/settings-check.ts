// The forms of the compiled-in settings, checked once: by the build (vite.config.ts,
// which passes process.env) and by src/main.ts for the app. Runs in node and in
// the browser alike, so nothing browser-only and no import.meta.env here.
import type { AppSettings } from './constant.ts';
import { demoCredentials, endpoints } from './endpoints.ts';
import { HOST_LABEL, isSchemeAndHost } from './hostForm.ts';

export type SettingsEnv = Readonly<Record<string, string | boolean | undefined>>;

interface Form {
  readonly description: string;
  test(value: string): boolean;
}

const HEX_UUID = '[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}';

const regexForm = (description: string, re: RegExp): Form => ({ description, test: (v) => re.test(v) });

const forms = {
  schemeAndHost: {
    description: 'a scheme and host with no path, like "https://api.example.com" or "http://localhost:8080"',
    test: isSchemeAndHost,
  },
  uuid: regexForm('a UUID in lowercase hyphenated form (8-4-4-4-12 hexadecimal digits)', new RegExp(`^${HEX_UUID}$`)),
  sevenDigits: regexForm('exactly 7 decimal digits', /^[0-9]{7}$/),
  analyticsKey: regexForm(
    '60 characters: 23 lowercase hexadecimal digits, a hyphen, then a lowercase hyphenated UUID',
    new RegExp(`^[0-9a-f]{23}-${HEX_UUID}$`),
  ),
  webAddress: {
    description: 'a web address starting with http:// or https://',
    test(v: string): boolean {
      if (!/^https?:\/\/[^\s]+$/.test(v)) return false;
      try {
        return new URL(v).hostname !== '';
      } catch {
        return false;
      }
    },
  },
  mail: regexForm('an e-mail address like "support@example.com"', new RegExp(`^[A-Za-z0-9._%+-]+@${HOST_LABEL}(?:\\.${HOST_LABEL})+$`)),
} satisfies Record<string, Form>;

type Configured = Exclude<keyof AppSettings, 'barcodeURL'>;

/** The settings that name a host; unset, each is the origin the page was loaded from. */
export const HOST_SETTINGS = [
  'backendHost',
  'barcodeHost',
  'comparisonApiHost',
  'comparisonImageHost',
  'counterHost',
  'analyticsHost',
] as const satisfies readonly Configured[];

/** Settings whose default only the demo backend accepts. */
const CREDENTIALS = ['comparisonApiKey', 'comparisonTrackingId', 'analyticsAppKey'] as const satisfies readonly Configured[];

/** Each setting's variable, form and default; a null default is the page's own origin. */
const table: Readonly<Record<Configured, { readonly variable: string; readonly form: Form; readonly fallback: string | null }>> = {
  backendHost: { variable: 'VITE_BACKEND_HOST', form: forms.schemeAndHost, fallback: null },
  barcodeHost: { variable: 'VITE_BARCODE_HOST', form: forms.schemeAndHost, fallback: null },
  comparisonApiHost: { variable: 'VITE_COMPARISON_API_HOST', form: forms.schemeAndHost, fallback: null },
  comparisonApiKey: { variable: 'VITE_COMPARISON_API_KEY', form: forms.uuid, fallback: demoCredentials.comparisonApiKey },
  comparisonTrackingId: { variable: 'VITE_COMPARISON_TRACKING_ID', form: forms.sevenDigits, fallback: demoCredentials.comparisonTrackingId },
  comparisonImageHost: { variable: 'VITE_COMPARISON_IMAGE_HOST', form: forms.schemeAndHost, fallback: null },
  counterHost: { variable: 'VITE_COUNTER_HOST', form: forms.schemeAndHost, fallback: null },
  analyticsAppKey: { variable: 'VITE_ANALYTICS_APP_KEY', form: forms.analyticsKey, fallback: demoCredentials.analyticsAppKey },
  analyticsHost: { variable: 'VITE_ANALYTICS_HOST', form: forms.schemeAndHost, fallback: null },
  facebookPageUrl: { variable: 'VITE_FACEBOOK_PAGE_URL', form: forms.webAddress, fallback: 'https://www.facebook.com/kornello.app' },
  googlePlusPageUrl: { variable: 'VITE_GOOGLE_PLUS_PAGE_URL', form: forms.webAddress, fallback: 'https://plus.google.com/+KornelloApp' },
  supportMailAddress: { variable: 'VITE_SUPPORT_MAIL_ADDRESS', form: forms.mail, fallback: 'support@kornello.app' },
};

/** Every variable the app reads, by name: the bundle gets these and nothing else of the environment. */
export const SETTING_VARIABLES: readonly string[] = Object.values(table).map((entry) => entry.variable);

const given = (env: SettingsEnv, variable: string): string | null => {
  const value = env[variable];
  return typeof value === 'string' && value !== '' ? value : null;
};

/**
 * The hosts that `env` sets, checked, without duplicates: what a server of the
 * built app must allow besides its own origin.
 */
export function configuredHosts(env: SettingsEnv): string[] {
  const hosts = new Set<string>();
  for (const key of HOST_SETTINGS) {
    const value = given(env, table[key].variable);
    if (value !== null) hosts.add(checked(key, value));
  }
  return [...hosts];
}

function checked(key: Configured, value: string): string {
  const { variable, form } = table[key];
  if (!form.test(value)) throw new Error(`${variable} must be ${form.description}; got ${JSON.stringify(value)}.`);
  return value;
}

/**
 * The settings from `env` (unset or empty variables take their defaults; an
 * unset host is `pageOrigin`, so one build serves any address). Throws an Error
 * naming the variable and the expected form when a value has the wrong form, or
 * naming a credential left unset while a host is set.
 */
export function checkSettings(env: SettingsEnv, pageOrigin: string): AppSettings {
  const values = {} as Record<Configured, string>;
  for (const key of Object.keys(table) as Configured[]) {
    const value = given(env, table[key].variable);
    // The page's origin is taken as it is: a wrapped app's scheme need not be http.
    values[key] = value !== null ? checked(key, value) : (table[key].fallback ?? pageOrigin);
  }
  // The built-in credentials are the demo backend's: a build for real hosts names its own.
  const realHost = HOST_SETTINGS.find((key) => given(env, table[key].variable) !== null);
  if (realHost !== undefined) {
    for (const key of CREDENTIALS) {
      if (given(env, table[key].variable) === null) {
        throw new Error(`${table[key].variable} must be set when ${table[realHost].variable} is: the built-in value is the demo backend's.`);
      }
    }
  }
  return { ...values, barcodeURL: `${values.barcodeHost}${endpoints.barcodeLookup}?upc=` };
}
