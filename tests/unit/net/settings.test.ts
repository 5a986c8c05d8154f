import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { checkSettings as readSettings } from '../../../src/net/settingsCheck.ts';
import { demoCredentials, endpoints } from '../../../src/net/endpoints.ts';
import { builtCredentials, checkSettings, configuredHosts, SETTING_VARIABLES } from '../../../src/net/settingsCheck.ts';

/** Credentials of a build for real hosts (these happen to be the demo's values). */
const CREDENTIALS = {
  VITE_COMPARISON_API_KEY: demoCredentials.comparisonApiKey,
  VITE_COMPARISON_TRACKING_ID: demoCredentials.comparisonTrackingId,
  VITE_ANALYTICS_APP_KEY: demoCredentials.analyticsAppKey,
};

const ORIGIN = 'http://192.168.1.20:8080';

describe('readSettings', () => {
  it('gives the demo defaults, with barcodeURL derived from barcodeHost', () => {
    expect(readSettings({}, ORIGIN)).toEqual({
      backendHost: ORIGIN,
      barcodeHost: ORIGIN,
      barcodeURL: `${ORIGIN}/UPC/germany/api.php?upc=`,
      comparisonApiHost: ORIGIN,
      comparisonApiKey: '7c9e6679-7425-40de-944b-e07fc1f90ae7',
      comparisonTrackingId: '8088123',
      comparisonImageHost: ORIGIN,
      counterHost: ORIGIN,
      analyticsAppKey: '5f1c0a9e2b7d4c3a8e6f012-3b241101-e2bb-4255-8caf-4136c566a962',
      analyticsHost: ORIGIN,
      facebookPageUrl: 'https://www.facebook.com/kornello.app',
      googlePlusPageUrl: 'https://plus.google.com/+KornelloApp',
      supportMailAddress: 'support@kornello.app',
      tileHost: ORIGIN,
      tileAttribution: 'Map tiles: Kornello demo',
    });
    expect(readSettings({}, ORIGIN).analyticsAppKey).toHaveLength(60);
  });

  it('takes set variables and treats an empty one as unset', () => {
    // The credentials are spread in because a configured host makes them compulsory. The empty
    // backend host falls back to the page's origin.
    const s = readSettings({ ...CREDENTIALS, VITE_BARCODE_HOST: 'https://upc.example.org:8443', VITE_BACKEND_HOST: '' }, ORIGIN);
    expect(s.barcodeURL).toBe('https://upc.example.org:8443/UPC/germany/api.php?upc=');
    expect(s.backendHost).toBe(ORIGIN);
  });

  it('names the analytics ingest path', () => {
    expect(endpoints.analyticsIngest).toBe('/analytics/v1/events');
  });
});

describe('checkSettings', () => {
  it.each([
    ['VITE_BACKEND_HOST', 'https://api.example.com/', /VITE_BACKEND_HOST must be a scheme and host with no path/],
    ['VITE_COUNTER_HOST', 'ftp://example.com', /VITE_COUNTER_HOST must be a scheme and host/],
    [
      'VITE_COMPARISON_API_KEY',
      '7C9E6679-7425-40DE-944B-E07FC1F90AE7',
      /VITE_COMPARISON_API_KEY must be a UUID in lowercase hyphenated form/,
    ],
    ['VITE_COMPARISON_TRACKING_ID', '808812', /VITE_COMPARISON_TRACKING_ID must be exactly 7 decimal digits; got "808812"/],
    [
      'VITE_ANALYTICS_APP_KEY',
      '5f1c0a9e2b7d4c3a8e6f01-3b241101-e2bb-4255-8caf-4136c566a962',
      /VITE_ANALYTICS_APP_KEY must be 60 characters: 23 lowercase hexadecimal digits/,
    ],
    ['VITE_FACEBOOK_PAGE_URL', 'javascript:alert(1)', /VITE_FACEBOOK_PAGE_URL must be a web address/],
    ['VITE_SUPPORT_MAIL_ADDRESS', 'support@kornello.app?cc=x@y.z', /VITE_SUPPORT_MAIL_ADDRESS must be an e-mail address/],
    ['VITE_TILE_HOST', 'https://tiles.example/osm', /VITE_TILE_HOST must be a scheme and host/],
    ['VITE_TILE_ATTRIBUTION', 'a\nb', /VITE_TILE_ATTRIBUTION must be a text of 1 to 200 characters/],
  ])('rejects %s=%j', (variable, value, message) => {
    expect(() => checkSettings({ [variable]: value }, ORIGIN)).toThrow(message);
  });

  it('accepts well-formed values', () => {
    expect(() =>
      checkSettings(
        {
          ...CREDENTIALS,
          VITE_BACKEND_HOST: 'https://shop-api.example.de',
          VITE_ANALYTICS_HOST: 'http://127.0.0.1:9000',
          VITE_COMPARISON_TRACKING_ID: '0000001',
          VITE_GOOGLE_PLUS_PAGE_URL: 'https://plus.google.com/+Someone/posts',
          VITE_SUPPORT_MAIL_ADDRESS: 'help.desk+app@mail.example.co.uk',
          VITE_TILE_HOST: 'https://tile.openstreetmap.org',
          VITE_TILE_ATTRIBUTION: '© OpenStreetMap contributors',
        },
        ORIGIN,
      ),
    ).not.toThrow();
  });
});

describe('credentials', () => {
  it.each(Object.keys(CREDENTIALS))('a build for a real host without %s fails, naming it', (missing) => {
    // The undefined overrides the spread value, so that one variable counts as unset while the
    // host makes it compulsory.
    const env = { ...CREDENTIALS, [missing]: undefined, VITE_BACKEND_HOST: 'https://shop-api.example.de' };
    expect(() => checkSettings(env, ORIGIN)).toThrow(`${missing} must be set when VITE_BACKEND_HOST is`);
  });

  it('a build that sets only a tile service is a demo build: it keeps the demo credentials', () => {
    expect(builtCredentials({ VITE_TILE_HOST: 'https://tile.openstreetmap.org' })).toEqual(CREDENTIALS);
    expect(builtCredentials({ VITE_BACKEND_HOST: 'https://shop-api.example.de' })).toEqual(
      Object.fromEntries(Object.keys(CREDENTIALS).map((variable) => [variable, ''])),
    );
  });

  it('the bundle reads every setting by name, and only those', () => {
    // The path is resolved from the working directory, so the tests have to be started in the
    // project root.
    const source = readFileSync('src/net/builtEnv.ts', 'utf8');
    const read = [...source.matchAll(/import\.meta\.env\.(\w+)/g)].map((m) => m[1]);
    // Sorting makes the order irrelevant, but a variable read twice in the source still fails. The
    // exported list is copied first because sort works in place.
    expect(read.sort()).toEqual([...SETTING_VARIABLES].sort());
    // Vite replaces import.meta.env.NAME when it builds. The object used whole or with brackets
    // would not name its variables, and could carry others into the bundle.
    expect(source).not.toMatch(/import\.meta\.env(?!\.\w)/);
  });
});

describe('hosts', () => {
  it('follow the page when unset and win when set', () => {
    const s = checkSettings({ ...CREDENTIALS, VITE_COMPARISON_API_HOST: 'https://api.compare.example' }, 'http://[::1]:9000');
    expect(s.backendHost).toBe('http://[::1]:9000');
    expect(s.barcodeURL).toBe('http://[::1]:9000/UPC/germany/api.php?upc=');
    expect(s.comparisonApiHost).toBe('https://api.compare.example');
  });

  it('a tile service of its own asks for no credentials and is listed for the policy', () => {
    const env = { VITE_TILE_HOST: 'https://tiles.example' };
    expect(checkSettings(env, ORIGIN).tileHost).toBe('https://tiles.example');
    expect(configuredHosts(env)).toEqual(['https://tiles.example']);
  });

  it('lists only the configured ones, once each, for a server to allow', () => {
    expect(configuredHosts({})).toEqual([]);
    // The two equal hosts become one, and the page address is left out because it is a link, not a
    // host setting. No credentials are needed for this list.
    expect(
      configuredHosts({
        VITE_BACKEND_HOST: 'https://b.example',
        VITE_BARCODE_HOST: 'https://b.example',
        VITE_COUNTER_HOST: 'https://c.example',
        VITE_FACEBOOK_PAGE_URL: 'https://fb.example/x',
      }),
    ).toEqual(['https://b.example', 'https://c.example']);
    // A wildcard would allow every subdomain, so it is refused as malformed instead of being
    // passed on to the server.
    expect(() => configuredHosts({ VITE_COUNTER_HOST: 'https://*.example' })).toThrow(/VITE_COUNTER_HOST/);
  });
});
