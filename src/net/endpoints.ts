// Every path the app calls, once. Side-effect free: the app, the demo backend's
// routes and the tests all import it.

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
  // the operator's additions for the nearby shops
  shopsNearby: '/shops-nearby.php',
  findPlace: '/find-place.php',
  // the operator's addition for where to shop: a town's branches with their positions and opening hours
  branchesInCity: '/branches-in-city.php',
  // barcodeHost (normally reached through AppSettings.barcodeURL)
  barcodeLookup: '/UPC/germany/api.php',
  // comparisonApiHost, comparisonImageHost, counterHost
  comparisonSearch: '/publisher/3.0/rest/GeneralSearch',
  comparisonBadge: '/sc/glb/poweredBySdc_106.gif',
  counterPixel: '/piwik/piwik.php',
  // analyticsHost
  analyticsIngest: '/analytics/v1/events',
  // tileHost: the map's tiles, {z}/{x}/{y} filled in by the map
  mapTiles: '/tiles/{z}/{x}/{y}.png',
  // the shared list's sync service (backendHost); the list code goes in a header, never here
  syncLists: '/sync/v1/lists',
  syncChanges: '/sync/v1/changes',
  syncStream: '/sync/v1/stream',
} as const;

export type EndpointName = keyof typeof endpoints;

/**
 * The credentials the demo backend accepts and the app is built with when no
 * VITE_* setting names others. Public by nature: they ship in the bundle.
 */
export const demoCredentials = {
  comparisonApiKey: '7c9e6679-7425-40de-944b-e07fc1f90ae7',
  comparisonTrackingId: '8088123',
  analyticsAppKey: '5f1c0a9e2b7d4c3a8e6f012-3b241101-e2bb-4255-8caf-4136c566a962',
} as const;
