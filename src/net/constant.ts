// AppSettings, compiled in from the VITE_* variables at build time. The paths
// live in endpoints.ts.
import { checkSettings, type AppSettings, type SettingsEnv } from './settings-check.ts';

export type { AppSettings };

export function readSettings(env: SettingsEnv): AppSettings {
  return checkSettings(env);
}

// `?? {}`: code run outside Vite (tsx, node) has no import.meta.env.
export const settings: AppSettings = readSettings(import.meta.env ?? {});

