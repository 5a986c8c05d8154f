// AppSettings, compiled in from the VITE_* variables at build time; a host left
// unset is the origin the page was loaded from. The paths live in endpoints.ts.
import { settingsOf, type AppSettings, type SettingsEnv } from './settings.ts';

export type { AppSettings };

export function readSettings(env: SettingsEnv, pageOrigin: string): AppSettings {
  return settingsOf(env, pageOrigin);
}
