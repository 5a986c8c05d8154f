import { endpoints } from './endpoints.ts';
import type { AppSettings } from './settings-check.ts';

/** The backend's redirect link; the target is appended exactly as received. */
export function redirectLink(settings: Pick<AppSettings, 'backendHost'>, target: string): string {
  return `${settings.backendHost}${endpoints.redirect}${target}`;
}
