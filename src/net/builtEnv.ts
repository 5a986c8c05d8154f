// The settings the bundle is built with, each read by its own name: Vite puts
// in just these values. Reading the env object whole would inline every VITE_
// variable of the build's environment, whatever it holds.
import type { SettingsEnv } from './settingsCheck.ts';

export const builtEnv: SettingsEnv = {
  VITE_BACKEND_HOST: import.meta.env.VITE_BACKEND_HOST,
  VITE_BARCODE_HOST: import.meta.env.VITE_BARCODE_HOST,
  VITE_COMPARISON_API_HOST: import.meta.env.VITE_COMPARISON_API_HOST,
  VITE_COMPARISON_API_KEY: import.meta.env.VITE_COMPARISON_API_KEY,
  VITE_COMPARISON_TRACKING_ID: import.meta.env.VITE_COMPARISON_TRACKING_ID,
  VITE_COMPARISON_IMAGE_HOST: import.meta.env.VITE_COMPARISON_IMAGE_HOST,
  VITE_COUNTER_HOST: import.meta.env.VITE_COUNTER_HOST,
  VITE_ANALYTICS_APP_KEY: import.meta.env.VITE_ANALYTICS_APP_KEY,
  VITE_ANALYTICS_HOST: import.meta.env.VITE_ANALYTICS_HOST,
  VITE_FACEBOOK_PAGE_URL: import.meta.env.VITE_FACEBOOK_PAGE_URL,
  VITE_GOOGLE_PLUS_PAGE_URL: import.meta.env.VITE_GOOGLE_PLUS_PAGE_URL,
  VITE_SUPPORT_MAIL_ADDRESS: import.meta.env.VITE_SUPPORT_MAIL_ADDRESS,
  VITE_TILE_HOST: import.meta.env.VITE_TILE_HOST,
  VITE_TILE_ATTRIBUTION: import.meta.env.VITE_TILE_ATTRIBUTION,
};
