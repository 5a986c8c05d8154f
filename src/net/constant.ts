// AppSettings, compiled in from the VITE_* variables at build time; a host left
// unset is the origin the page was loaded from. The paths live in endpoints.ts,
// the forms of the values and their check in settings-check.ts.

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
}
