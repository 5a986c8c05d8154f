import { describe, expect, it } from 'vitest';
import { readSettings } from '../../../src/net/constant.ts';
import { endpoints } from '../../../src/net/endpoints.ts';
import { checkSettings } from '../../../src/net/settings-check.ts';

describe('readSettings', () => {
  it('gives the demo defaults, with barcodeURL derived from barcodeHost', () => {
    expect(readSettings({})).toEqual({
      backendHost: 'http://localhost:8080',
      barcodeHost: 'http://localhost:8080',
      barcodeURL: 'http://localhost:8080/UPC/germany/api.php?upc=',
      comparisonApiHost: 'http://localhost:8080',
      comparisonApiKey: '7c9e6679-7425-40de-944b-e07fc1f90ae7',
      comparisonTrackingId: '8088123',
      comparisonImageHost: 'http://localhost:8080',
      counterHost: 'http://localhost:8080',
      analyticsAppKey: '5f1c0a9e2b7d4c3a8e6f012-3b241101-e2bb-4255-8caf-4136c566a962',
      analyticsHost: 'http://localhost:8080',
      facebookPageUrl: 'https://www.facebook.com/kornello.app',
      googlePlusPageUrl: 'https://plus.google.com/+KornelloApp',
      supportMailAddress: 'support@kornello.app',
    });
    expect(readSettings({}).analyticsAppKey).toHaveLength(60);
  });

  it('takes set variables and treats an empty one as unset', () => {
    const s = readSettings({ VITE_BARCODE_HOST: 'https://upc.example.org:8443', VITE_BACKEND_HOST: '' });
    expect(s.barcodeURL).toBe('https://upc.example.org:8443/UPC/germany/api.php?upc=');
    expect(s.backendHost).toBe('http://localhost:8080');
  });

  it('names the analytics ingest path', () => {
    expect(endpoints.analyticsIngest).toBe('/analytics/v1/events');
  });
});

describe('checkSettings', () => {
  it.each([
    ['VITE_BACKEND_HOST', 'https://api.example.com/', /VITE_BACKEND_HOST must be a scheme and host with no path/],
    ['VITE_COUNTER_HOST', 'ftp://example.com', /VITE_COUNTER_HOST must be a scheme and host/],
    ['VITE_COMPARISON_API_KEY', '7C9E6679-7425-40DE-944B-E07FC1F90AE7', /VITE_COMPARISON_API_KEY must be a UUID in lowercase hyphenated form/],
    ['VITE_COMPARISON_TRACKING_ID', '808812', /VITE_COMPARISON_TRACKING_ID must be exactly 7 decimal digits; got "808812"/],
    ['VITE_ANALYTICS_APP_KEY', '5f1c0a9e2b7d4c3a8e6f01-3b241101-e2bb-4255-8caf-4136c566a962', /VITE_ANALYTICS_APP_KEY must be 60 characters: 23 lowercase hexadecimal digits/],
    ['VITE_FACEBOOK_PAGE_URL', 'javascript:alert(1)', /VITE_FACEBOOK_PAGE_URL must be a web address/],
    ['VITE_SUPPORT_MAIL_ADDRESS', 'support@kornello.app?cc=x@y.z', /VITE_SUPPORT_MAIL_ADDRESS must be an e-mail address/],
  ])('rejects %s=%j', (variable, value, message) => {
    expect(() => checkSettings({ [variable]: value })).toThrow(message);
  });

  it('accepts well-formed values', () => {
    expect(() =>
      checkSettings({
        VITE_BACKEND_HOST: 'https://shop-api.example.de',
        VITE_ANALYTICS_HOST: 'http://127.0.0.1:9000',
        VITE_COMPARISON_TRACKING_ID: '0000001',
        VITE_GOOGLE_PLUS_PAGE_URL: 'https://plus.google.com/+Someone/posts',
        VITE_SUPPORT_MAIL_ADDRESS: 'help.desk+app@mail.example.co.uk',
      }),
    ).not.toThrow();
  });
});
