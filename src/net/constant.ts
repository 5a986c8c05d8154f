// AppSettings, compiled in from the VITE_* variables at build time, and the
// paths of every endpoint the app calls.
import { checkSettings, type AppSettings, type SettingsEnv } from './settings-check.ts';

export type { AppSettings };

export function readSettings(env: SettingsEnv): AppSettings {
  return checkSettings(env);
}

// `?? {}`: code run outside Vite (tsx, node) has no import.meta.env.
export const settings: AppSettings = readSettings(import.meta.env ?? {});

/** Paths on their hosts (see AppSettings for which host). */
export const endpoints = {
  // backendHost
  searchProducts: '/search-product-in-a-city-offers-inventory-categories.php',
  twengaProducts: '/TWENGAitemProxy.php',
  twengaSearchOffers: '/TWENGAofferProxy2.php',
  twengaProductOffers: '/TWENGAofferProxy.php',
  amazon: '/amazonapi.php',
  cities: '/api/example-city-api.php',
  shopsInCity: '/shops-in-city.php',
  shopOffersPage: '/products-from-shop-in-a-city-paginate1.php',
  deals: '/products-from-shop-in-a-city.php',
  feedback: '/app-feedback/mail2.php',
  redirect: '/redirect.php/',
  // barcodeHost (normally reached through AppSettings.barcodeURL)
  barcodeLookup: '/UPC/germany/api.php',
  // comparisonApiHost, comparisonImageHost, counterHost
  comparisonSearch: '/publisher/3.0/rest/GeneralSearch',
  comparisonBadge: '/sc/glb/poweredBySdc_106.gif',
  counterPixel: '/piwik/piwik.php',
  // analyticsHost
  analyticsIngest: '/analytics/v1/events',
} as const;
