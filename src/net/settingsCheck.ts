// The forms of the compiled-in settings, checked by the build (vite.config.ts,
// which passes process.env): the app then reads them as they are (settings.ts).
// Runs in node and in the browser alike, so nothing browser-only and no
// import.meta.env here.
import { HOST_SETTINGS, SETTINGS, given, settingsOf, type AppSettings, type Configured, type SettingsEnv } from './settings.ts';
import { HOST_LABEL, isSchemeAndHost } from './hostForm.ts';
import { demoCredentials } from './endpoints.ts';

export type { AppSettings, SettingsEnv };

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
  // Shown as text; only its length and control characters matter.
  attribution: {
    description: 'a text of 1 to 200 characters without control characters',
    test: (v: string) => v.length >= 1 && v.length <= 200 && ![...v].some((ch) => ch.charCodeAt(0) < 0x20 || ch.charCodeAt(0) === 0x7f),
  },
  mail: regexForm('an e-mail address like "support@example.com"', new RegExp(`^[A-Za-z0-9._%+-]+@${HOST_LABEL}(?:\\.${HOST_LABEL})+$`)),
} satisfies Record<string, Form>;

/** Settings whose default only the demo backend accepts. */
const CREDENTIALS = ['comparisonApiKey', 'comparisonTrackingId', 'analyticsAppKey'] as const satisfies readonly Configured[];

/** The form each setting must have. */
const formOf: Readonly<Record<Configured, Form>> = {
  backendHost: forms.schemeAndHost,
  barcodeHost: forms.schemeAndHost,
  comparisonApiHost: forms.schemeAndHost,
  comparisonApiKey: forms.uuid,
  comparisonTrackingId: forms.sevenDigits,
  comparisonImageHost: forms.schemeAndHost,
  counterHost: forms.schemeAndHost,
  analyticsAppKey: forms.analyticsKey,
  analyticsHost: forms.schemeAndHost,
  facebookPageUrl: forms.webAddress,
  googlePlusPageUrl: forms.webAddress,
  supportMailAddress: forms.mail,
  tileHost: forms.schemeAndHost,
  tileAttribution: forms.attribution,
};

/** Every variable the app reads, by name: the bundle gets these and nothing else of the environment. */
export const SETTING_VARIABLES: readonly string[] = Object.values(SETTINGS).map((entry) => entry.variable);

/**
 * The hosts that `env` sets, checked, without duplicates: what a server of the
 * built app must allow besides its own origin.
 */
export function configuredHosts(env: SettingsEnv): string[] {
  const hosts = new Set<string>();
  for (const key of HOST_SETTINGS) {
    const value = given(env, SETTINGS[key].variable);
    if (value !== null) hosts.add(checked(key, value));
  }
  return [...hosts];
}

function checked(key: Configured, value: string): string {
  const { variable } = SETTINGS[key];
  const form = formOf[key];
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
  for (const key of Object.keys(SETTINGS) as Configured[]) {
    const value = given(env, SETTINGS[key].variable);
    if (value !== null) checked(key, value);
  }
  // The built-in credentials are the demo backend's: a build for real hosts names its own.
  const realHost = realHostOf(env);
  if (realHost !== undefined) {
    for (const key of CREDENTIALS) {
      if (given(env, SETTINGS[key].variable) === null) {
        throw new Error(
          `${SETTINGS[key].variable} must be set when ${SETTINGS[realHost].variable} is: the built-in value is the demo backend's.`,
        );
      }
    }
  }
  return settingsOf({ ...env, ...builtCredentials(env) }, pageOrigin);
}

/** The first host set for a real backend; a tile service of its own is none, as the map needs no credential. */
function realHostOf(env: SettingsEnv): Configured | undefined {
  return HOST_SETTINGS.find((key) => key !== 'tileHost' && given(env, SETTINGS[key].variable) !== null);
}

/**
 * The credentials' variables as the bundle is built with them: each as set, or,
 * in a build for the demo backend (no backend host set), the demo's. A build for real
 * hosts must set them all (checkSettings), so the demo's never reach its bundle.
 */
export function builtCredentials(env: SettingsEnv): Record<string, string> {
  const demo = realHostOf(env) === undefined;
  const values: Record<string, string> = {};
  for (const key of CREDENTIALS) {
    const { variable } = SETTINGS[key];
    values[variable] = given(env, variable) ?? (demo ? demoCredentials[key] : '');
  }
  return values;
}
