/*
 * Tests the shop finder from its distance arithmetic up to its HTTP routes: nearby shops, place
 * lookup, map tiles and the branches of a town. Most requests are injected into one app built
 * before the tests and closed after them; only the cap test registers the nearby route on a server
 * of its own. Expected values are largely derived from the same branch and town data the server
 * reads, so the cases follow that data when it changes. Coordinates are in degrees, requested
 * radii in kilometres and reported distances in metres.
 */
import type { FastifyInstance } from 'fastify';
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../server/app.ts';
import { branchesWithin, distanceM, type Branch } from '../../server/geo.ts';
import { BRANCHES } from '../../server/places.ts';
import { registerNearby } from '../../server/routes/nearby.ts';
import { endpoints } from '../../src/net/endpoints.ts';
import { MAX_NEARBY_SHOPS } from '../../src/net/nearby.ts';
import { readPng } from '../support/png.ts';
import { encode } from './support.ts';

const BERLIN = { lat: 52.52, lon: 13.405 };
const near = (lat: number, lon: number, radius: number | string) =>
  `${endpoints.shopsNearby}?lat=${lat}&lon=${lon}&radius=${radius}&ajax=true`;
/**
 * Five decimals of a degree are about 1.1 m of latitude, so rounding moves a point by a metre at
 * most.
 */
const rounded = (degrees: number) => Math.round(degrees * 1e5) / 1e5;
const place = (q: string) => `${endpoints.findPlace}?q=${encode(q)}&ajax=true`;

type NearbyReply = {
  success: string;
  shop: { Shop_Name: string; Shop_Address: string; City_Name: string; Latitude: number; Longitude: number; Distance: number }[];
};

let app: FastifyInstance;
beforeAll(async () => {
  app = await buildApp();
});
afterAll(() => app.close());

describe('great-circle distances', () => {
  // Published great-circle distances between city centres.
  it.each([
    ['Berlin to Hamburg', BERLIN, { lat: 53.5511, lon: 9.9937 }, 255_300],
    ['Berlin to München', BERLIN, { lat: 48.1372, lon: 11.5756 }, 504_400],
    ['London to Paris', { lat: 51.5074, lon: -0.1278 }, { lat: 48.8566, lon: 2.3522 }, 343_500],
    ['New York to Los Angeles', { lat: 40.7128, lon: -74.006 }, { lat: 34.0522, lon: -118.2437 }, 3_935_700],
    ['a degree of latitude', { lat: 0, lon: 0 }, { lat: 1, lon: 0 }, 111_195],
    ['across the date line', { lat: 0, lon: 179.5 }, { lat: 0, lon: -179.5 }, 111_195],
  ])('%s', (_name, a, b, known) => {
    // The error is relative: 0.5 % allows Berlin to Hamburg to be off by about 1.3 km, and the
    // single degree by about 556 m.
    expect(Math.abs(distanceM(a, b) - known) / known).toBeLessThan(0.005);
    // Swapping the two points must not change the distance.
    expect(distanceM(b, a)).toBeCloseTo(distanceM(a, b), 6);
  });

  it('keeps a branch exactly on the radius and drops one just beyond it', () => {
    // 2000 / 111,195 is about 0.018 degrees of latitude, which puts this branch some 2 km due
    // north.
    const on = { shop: 'On', address: '', town: '', lat: 52.52 + 2000 / 111_195, lon: 13.405 };
    // The radius is measured with the function under test, so the branch lies on it to the last
    // bit and the comparison has to be inclusive.
    const radius = distanceM(BERLIN, on);
    // 0.00001 degrees further north is about 1.1 m, enough to fall outside.
    const beyond = { ...on, shop: 'Beyond', lat: on.lat + 0.00001 };
    expect(branchesWithin([on, beyond], BERLIN, radius, 10).map((b) => b.shop)).toEqual(['On']);
  });

  it('finds a branch east of the box a degree approximation would draw at high latitude', () => {
    // At 70° a degree of longitude is a third of one at the equator.
    const north = { lat: 70, lon: 20 };
    // 0.2 degrees of longitude at 70° is about 0.2 × 111,195 × 0.342 = 7.6 km, inside the 8 km
    // radius. A search box that counted a degree as wide as at the equator would be too narrow and
    // lose this branch.
    const east: Branch = { shop: 'East', address: '', town: '', lat: 70, lon: 20 + 0.2 };
    expect(distanceM(north, east)).toBeLessThan(8000);
    expect(branchesWithin([east], north, 8000, 10)).toHaveLength(1);
  });

  it('lists at most the cap, nearest first', () => {
    // As 7 and 200 share no factor, (i * 7) % 200 takes each value from 0 to 199 once, out of
    // order: 0, 7, 14 and so on. The farthest branch is about 2.2 km away, so the radius excludes
    // none and the cap alone shortens the list.
    const many: Branch[] = Array.from({ length: 200 }, (_, i) => ({
      shop: `S${i}`,
      address: '',
      town: '',
      lat: 52.52 + ((i * 7) % 200) * 0.0001,
      lon: 13.405,
    }));
    const found = branchesWithin(many, BERLIN, 10_000, 50);
    expect(found).toHaveLength(50);
    // The copy matters because sort works in place: sorting the found list itself would compare it
    // with itself.
    expect(found.map((b) => b.distanceM)).toEqual([...found.map((b) => b.distanceM)].sort((a, b) => a - b));
  });
});

describe(endpoints.shopsNearby, () => {
  it('lists the branches around Berlin centre nearest first, with every member', async () => {
    const reply = await app.inject(near(BERLIN.lat, BERLIN.lon, 10));
    expect(reply.statusCode).toBe(200);
    const body = reply.json<NearbyReply>();
    expect(body.success).toBe('true');
    expect(body.shop.length).toBeGreaterThan(1);
    for (const shop of body.shop) {
      expect(shop.City_Name).toBe('Berlin');
      expect(shop.Shop_Address).toMatch(/Berlin$/);
      expect(shop.Distance).toBeLessThanOrEqual(10_000);
      // Recomputes the distance from the coordinates in the reply, which ties Distance to the
      // position sent beside it.
      expect(Math.abs(shop.Distance - distanceM(BERLIN, { lat: shop.Latitude, lon: shop.Longitude }))).toBeLessThan(2);
    }
    const distances = body.shop.map((shop) => shop.Distance);
    expect(distances).toEqual([...distances].sort((a, b) => a - b));
    // A radius of 1 km must give some branches but fewer than 10 km does, so the radius really
    // filters.
    const one = (await app.inject(near(BERLIN.lat, BERLIN.lon, 1))).json<NearbyReply>();
    expect(one.shop.length).toBeGreaterThan(0);
    expect(one.shop.length).toBeLessThan(body.shop.length);
  });

  it('places every branch inside its town, within 10 km of its centre', () => {
    // Together with the 10 km maximum radius, this means a search from a town's centre can reach
    // all of its branches.
    for (const branch of BRANCHES) expect(distanceM(branch, centre(branch.town))).toBeLessThan(10_000);
  });

  it('lists nothing far from any town, and says none is within the largest radius', async () => {
    // Tries the smallest and the largest radius accepted. Null stands for no shop even within the
    // largest, as opposed to a number when a wider search would help.
    for (const radius of [1, 10]) {
      const reply = await app.inject(near(54.5, 8.5, radius));
      expect(reply.json()).toEqual({ success: 'true', shop: [], Nearest_Distance: null });
    }
  });

  it('with none within the radius, says how far the nearest is, rounded up to the metre', async () => {
    // Due east of Berlin's Karl-Marx-Allee branch, 7.5 km from it.
    const branch = BRANCHES.find((b) => b.address.startsWith('Karl-Marx-Allee'))!;
    // Converts 7,500 m to degrees of longitude, which shrink with the cosine of the latitude: at
    // 52.52° that is 7500 / (111,195 × 0.608), about 0.111 degrees. Rounding happens before the
    // request, so the test and the server measure from the same point.
    const at = { lat: branch.lat, lon: rounded(branch.lon + 7500 / (111_195 * Math.cos((branch.lat * Math.PI) / 180))) };
    // Taken over all branches, since another one could be nearer than the one the point was built
    // from.
    const nearest = Math.min(...BRANCHES.map((b) => distanceM(at, b)));
    const km = Math.floor(nearest / 1000);
    // Guards the setup: the nearest shop must be over 7 km away, so that radius 7 finds nothing
    // while 8 does. Should the branch data change, this line fails before the confusing ones
    // below.
    expect([km, nearest > km * 1000]).toEqual([7, true]);
    const body = (await app.inject(near(at.lat, at.lon, km))).json<NearbyReply & { Nearest_Distance: number }>();
    expect(body.shop).toEqual([]);
    // Rounding up keeps the reported distance from falling short of the shop; rounding down could
    // suggest a radius that just misses it.
    expect(body.Nearest_Distance).toBe(Math.ceil(nearest));
    // The radius it offers has that shop.
    const wider = (await app.inject(near(at.lat, at.lon, Math.ceil(body.Nearest_Distance / 1000)))).json<NearbyReply>();
    // About 7,500 m becomes a radius of 8 km, and with shops in the list the distance hint is
    // absent altogether.
    expect(wider.shop.length).toBeGreaterThan(0);
    expect(wider).not.toHaveProperty('Nearest_Distance');
  });

  it('caps a long list', async () => {
    // A separate server lets the route take a made-up branch list without touching the shared app.
    const scope = Fastify();
    // The list starts at the query point itself and goes east in steps of about 6.8 m, so S0 is
    // nearest and 30 branches more than the cap are on offer.
    const many: Branch[] = Array.from({ length: MAX_NEARBY_SHOPS + 30 }, (_, i) => ({
      shop: `S${i}`,
      address: 'A',
      town: 'T',
      lat: 52.52,
      lon: 13.405 + i * 0.0001,
    }));
    registerNearby(scope, { branches: many });
    const body = (await scope.inject(near(BERLIN.lat, BERLIN.lon, 5))).json<NearbyReply>();
    expect(body.shop).toHaveLength(MAX_NEARBY_SHOPS);
    expect(body.shop[0]!.Shop_Name).toBe('S0');
    await scope.close();
  });

  // The rejected numbers sit just past the limits or between the steps: radius 11 after the
  // largest of 10, 2.5 as a fraction, and a query of 101 characters. The last four rows ask the
  // place lookup instead.
  it.each([
    ['radius 0', near(52.52, 13.405, 0)],
    ['radius 11', near(52.52, 13.405, 11)],
    ['radius 2.5', near(52.52, 13.405, 2.5)],
    ['latitude 90.5', near(90.5, 13.405, 5)],
    ['longitude -181', near(52.52, -181, 5)],
    ['a word for a latitude', `${endpoints.shopsNearby}?lat=north&lon=13.4&radius=5`],
    ['no latitude', `${endpoints.shopsNearby}?lon=13.4&radius=5`],
    ['an empty radius', `${endpoints.shopsNearby}?lat=52&lon=13.4&radius=`],
    ['a repeated latitude', `${endpoints.shopsNearby}?lat=52&lat=53&lon=13.4&radius=5`],
    ['an empty query', place('')],
    ['a query too long', place('a'.repeat(101))],
    ['a control character', place('Ham\u0000burg')],
    ['no query', endpoints.findPlace],
  ])('refuses %s with a 400 and the usual headers', async (_name, url) => {
    // Refusals must carry the security headers as well, not only successful replies.
    const reply = await app.inject(url);
    expect(reply.statusCode).toBe(400);
    expect(reply.headers['content-security-policy']).toContain("default-src 'self'");
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    expect(reply.headers['referrer-policy']).toBe('no-referrer');
  });
});

type TownsData = {
  towns: string[];
  positions: Record<string, { at: number[]; postcodes: number[][] }>;
};
/**
 * Loaded at the top level because the case tables below are built while the file is being read,
 * before any test or hook runs.
 */
const towns = (await import('../../server/data/towns.json', { with: { type: 'json' } })).default as TownsData;
/**
 * A test further up uses this too, which works because test bodies run only after the whole module
 * has been evaluated.
 */
const centre = (town: string) => {
  const [lat, lon] = towns.positions[town]!.at;
  return { lat: lat!, lon: lon! };
};
/**
 * The data holds postcodes as numbers, which cannot keep a leading zero: 4109 becomes '04109'.
 */
const postcode = (code: number) => String(code).padStart(5, '0');
/** Umlauts spelled out and dropped: "München", "Muenchen", "Munchen". */
const withoutUmlauts = (name: string) => [
  name.replace(/ä/g, 'ae').replace(/ö/g, 'oe').replace(/ü/g, 'ue'),
  name.replace(/ä/g, 'a').replace(/ö/g, 'o').replace(/ü/g, 'u'),
];

/** Every town of the list: its name in the usual spellings, each end of its postcodes, its branches' streets with it. */
const townCases: [string, string, string, { lat: number; lon: number }][] = towns.towns.flatMap((town) => {
  const at = centre(town);
  // The set drops repeats: 'Berlin' has no umlaut and keeps four spellings, while 'München' has
  // six, with 'Muenchen' and 'Munchen'.
  const spellings = [...new Set([town, town.toLowerCase(), town.toUpperCase(), ` ${town} `, ...withoutUmlauts(town)])];
  const streets = BRANCHES.filter((branch) => branch.town === town).map((branch) => {
    // Takes the text before the first space followed by a digit: 'Zeil 103, 60313 Frankfurt am
    // Main' gives 'Zeil'. An address without such a number would throw here, before any test
    // starts.
    const street = /^(.*?) \d/.exec(branch.address)![1]!;
    // House number 1 checks the fallback from an address to its street: the reply names the street
    // without a number but gives the branch's position. The query has its umlauts spelled out,
    // while the expected name keeps them.
    return [`${street} 1, ${withoutUmlauts(town)[0]}`, `${street}, ${town}`, branch] as const;
  });
  // Every row is the town, the query, the expected name and the expected position.
  return [
    ...spellings.map((query) => [town, query, town, at] as [string, string, string, typeof at]),
    ...towns.positions[town]!.postcodes.flat().map(
      (code) => [town, postcode(code), `${postcode(code)} ${town}`, at] as [string, string, string, typeof at],
    ),
    ...streets.map(([query, name, branch]) => [town, query, name, branch] as [string, string, string, typeof at]),
  ];
});

describe(endpoints.findPlace, () => {
  it('knows every town of the list', () => {
    // Comparing sorted lists also catches a town listed twice, which a set would hide.
    expect(Object.keys(towns.positions).sort()).toEqual([...towns.towns].sort());
    expect(new Set(BRANCHES.map((branch) => branch.town))).toEqual(new Set(towns.towns));
  });

  it.each(townCases)('resolves a place of %s: %j', async (_town, query, name, at) => {
    const body = (await app.inject(place(query))).json();
    expect(body).toEqual({ success: 'true', place: { Place_Name: name, Latitude: at.lat, Longitude: at.lon } });
  });

  // Shows how far a query is narrowed. A known house number gives the full address and another
  // number only the street; an unknown street falls back to the postcode if there is one,
  // otherwise to the town.
  it.each([
    ['Frankfurt', 'Frankfurt am Main', centre('Frankfurt am Main')],
    ['Frankfurt a. M.', 'Frankfurt am Main', centre('Frankfurt am Main')],
    ['Frankfurt/Main', 'Frankfurt am Main', centre('Frankfurt am Main')],
    ['Zeil 10, Frankfurt', 'Zeil, Frankfurt am Main', BRANCHES.find((b) => b.address.startsWith('Zeil '))!],
    ['Zeil 103, Frankfurt', 'Zeil 103, 60313 Frankfurt am Main', BRANCHES.find((b) => b.address.startsWith('Zeil '))!],
    ['Munich', 'München', centre('München')],
    ['Cologne', 'Köln', centre('Köln')],
    ['Nuremberg', 'Nürnberg', centre('Nürnberg')],
    ['Köln Hbf', 'Köln', centre('Köln')],
    ['Moenckebergstr. 73, Hamburg', 'Mönckebergstraße 73, 20095 Hamburg', BRANCHES.find((b) => b.address.startsWith('Mönckeberg'))!],
    ['Alexanderplatz, 10178 Berlin', '10178 Berlin', centre('Berlin')],
    ['Unbekannter Weg 3, Dresden', 'Dresden', centre('Dresden')],
    ['04109 Leipzig', '04109 Leipzig', centre('Leipzig')],
  ])('resolves %j', async (query, name, at) => {
    const body = (await app.inject(place(query))).json();
    expect(body).toEqual({ success: 'true', place: { Place_Name: name, Latitude: at.lat, Longitude: at.lon } });
  });

  it('resolves a branch address to the branch', async () => {
    const branch = BRANCHES.find((b) => b.town === 'Köln')!;
    const street = branch.address.split(',')[0]!;
    // Asks for street and house number without a town, abbreviating 'Straße' if the address has
    // that word; the full address must still come back.
    const body = (await app.inject(place(street.replace('Straße', 'Str.')))).json<{ place: unknown }>();
    expect(body.place).toEqual({ Place_Name: branch.address, Latitude: branch.lat, Longitude: branch.lon });
  });

  // An unknown place is a normal answer with status 200, not an error. 'Zeil 10' has neither a
  // town nor a known house number, and '4109' lacks its leading zero.
  it.each(['Atlantis', 'Hamburger Hill Road', '99999', 'Berlinerstraße', 'Frankfurt (Oder)', 'Zeil 10', '4109'])(
    'knows no %j',
    async (query) => {
      const reply = await app.inject(place(query));
      expect(reply.statusCode).toBe(200);
      expect(reply.json()).toEqual({ success: 'false' });
    },
  );
});

describe('map tiles', () => {
  it('serves a PNG tile, the same one twice', async () => {
    const first = await app.inject('/tiles/13/4401/2686.png');
    expect(first.statusCode).toBe(200);
    expect(first.headers['content-type']).toBe('image/png');
    const png = readPng(first.rawPayload);
    expect([png.width, png.height]).toEqual([256, 256]);
    // Compares the bytes, so a tile has to be drawn the same way each time.
    expect((await app.inject('/tiles/13/4401/2686.png')).rawPayload.equals(first.rawPayload)).toBe(true);
  });

  // Zoom 2 has 4 tiles along each axis, numbered 0 to 3, so 4 is the first one outside. Tile 0/0
  // exists at any zoom, so the first path is refused for its zoom alone.
  it.each(['/tiles/19/0/0.png', '/tiles/-1/0/0.png', '/tiles/a/0/0.png', '/tiles/2/4/0.png', '/tiles/2/0/4.png'])(
    'refuses %s',
    async (url) => {
      expect([400, 404]).toContain((await app.inject(url)).statusCode);
    },
  );
});

describe(endpoints.branchesInCity, () => {
  const branchesOf = (city: string) => `${endpoints.branchesInCity}?city=${encode(city)}&ajax=true`;

  it("lists a town's branches with their position, a week of opening hours and the shops' time zone", async () => {
    const res = await app.inject({ method: 'GET', url: branchesOf('Berlin') });
    const body = res.json<{ success: string; branch: Record<string, unknown>[] }>();
    expect(body.success).toBe('true');
    expect(body.branch.length).toBe(BRANCHES.filter((b) => b.town === 'Berlin').length);
    for (const branch of body.branch) {
      expect(branch).toMatchObject({ City_Name: 'Berlin', Time_Zone: 'Europe/Berlin' });
      expect(branch.Opening_Hours).toHaveLength(7);
      // The group is optional, so a day without opening hours passes too.
      for (const day of branch.Opening_Hours as string[]) expect(day).toMatch(/^(\d\d:\d\d-\d\d:\d\d)?$/);
    }
  });

  // An unknown town is a success with an empty list, unlike the place lookup; only a missing or
  // malformed name gets a 400.
  it.each([
    ['a town without shops', branchesOf('Atlantis'), 200],
    ['no town', `${endpoints.branchesInCity}?ajax=true`, 400],
    ['a control character', branchesOf('Ber\u0001lin'), 400],
  ])('%s', async (_name, url, status) => {
    const res = await app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(status);
    if (status === 200) expect(res.json()).toEqual({ success: 'true', branch: [] });
  });
});
