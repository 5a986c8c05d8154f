/*
 * Drives the nearby-shops screen through its own controls and reads back the status line, the
 * rows, the requests sent and what the map was told to show. Requests and the map module stay
 * pending until the test settles them, so each test chooses the order in which answers arrive. A
 * typical test opens the screen, gives a position or a place, answers the request and then checks
 * the result. Failed searches keep the last list and name it in the status, while an unknown place
 * clears it.
 */
import { describe, expect, it } from 'vitest';
import type { MapModule, MapPoint, MapShop } from '../../../src/nearby/map.ts';
import { distanceText } from '../../../src/nearby/texts.ts';
import { MAX_NEARBY_REPLY_CHARS, MAX_NEARBY_SHOPS } from '../../../src/net/nearby.ts';
import type { FakeRequest } from '../../support/fake/http.ts';
import { startTestApp } from '../../support/app.ts';

const NEARBY = '/shops-nearby.php';
const PLACE = '/find-place.php';

/**
 * Distance is in metres. Each row has the same coordinates, so ordering and filtering in these
 * tests rest on Distance alone. `extra` is spread last and may replace a field with a value of the
 * wrong type, which the test of malformed rows uses.
 */
const shopRow = (name: string, distance: number, extra: Record<string, unknown> = {}) => ({
  Shop_Name: name,
  Shop_Address: `${name}straße 1, 10178 Berlin`,
  City_Name: 'Berlin',
  Latitude: 52.52,
  Longitude: 13.41,
  Distance: distance,
  ...extra,
});

/** A map that records what it was asked to show; its module comes when the test says. */
function fakeMap() {
  const shown: { centre: MapPoint; radiusM: number; shops: readonly MapShop[] }[] = [];
  const selected: number[] = [];
  // These three do nothing until createMap and loadMap replace them, so tapping a marker before
  // the app has made its map has no effect.
  let tap: (index: number) => void = () => {};
  let arrive: (module: MapModule) => void = () => {};
  let refuse: (error: Error) => void = () => {};
  let loads = 0;
  const module: MapModule = {
    createMap(_host, tiles, onMarkerTap) {
      tap = onMarkerTap;
      expect(tiles).toEqual({ url: 'https://app.test/tiles/{z}/{x}/{y}.png', attribution: 'Map tiles: Kornello demo' });
      return {
        show: (centre, radiusM, shops) => void shown.push({ centre, radiusM, shops }),
        select: (index) => void selected.push(index),
        resized() {},
      };
    },
  };
  return {
    shown,
    selected,
    // A getter, because a plain property would copy the count as it was when the fake was made,
    // which is 0.
    get loads() {
      return loads;
    },
    loadMap: () => {
      loads += 1;
      // Each load makes a new promise and overwrites both callbacks, so arrive and fail settle
      // only the latest load.
      return new Promise<MapModule>((resolve, reject) => {
        arrive = resolve;
        refuse = reject;
      });
    },
    arrive: async () => {
      arrive(module);
      // Gives the app's own handler a turn to run before the test goes on.
      await Promise.resolve();
    },
    fail: async () => {
      refuse(new Error('offline'));
      // A rejection may pass through several promise steps before it is handled; a timer fires
      // only after those queued steps have run.
      await new Promise((done) => setTimeout(done, 0));
    },
    tapMarker: (index: number) => tap(index),
  };
}

function nearbyApp() {
  const map = fakeMap();
  const app = startTestApp({ loadMap: map.loadMap });
  const $ = <T extends HTMLElement = HTMLElement>(id: string): T => document.getElementById(id) as T;
  // Goes by way of the tile and the button, as a user does, so it also covers the path to the
  // screen.
  const open = (): void => {
    $('tile-angebote').click();
    $('shops-nearby').click();
  };
  return {
    ...app,
    map,
    open,
    field: $<HTMLInputElement>('nearby-place'),
    radius: $<HTMLSelectElement>('nearby-radius'),
    // Includes the text of a button inside the status line, which is why the expected texts
    // further down contain the offer to search wider.
    status: () => $('nearby-status').textContent,
    rows: () =>
      [...$('nearby-list').querySelectorAll('.nearby-row')].map((row) => [...row.children].map((part) => part.textContent).join(' | ')),
    locate: () => $('nearby-locate').click(),
    // Setting the value from script fires no input event, so the app has to read the field when
    // the button is clicked.
    find: (text: string) => {
      $<HTMLInputElement>('nearby-place').value = text;
      $('nearby-find').click();
    },
    /** Opens the screen, taps "Use my location" and gives the position. */
    locatedAt(lat = 52.52, lon = 13.405) {
      open();
      $('nearby-locate').click();
      // Giving the position sends the search; its request is left open for the test to answer.
      app.fake.geolocation.at(lat, lon);
    },
    pickRadius(km: number) {
      $<HTMLSelectElement>('nearby-radius').value = String(km);
      // Setting a select's value from script does not fire change, so the event is sent by hand.
      $('nearby-radius').dispatchEvent(new Event('change'));
    },
  };
}

describe('the nearby screen', () => {
  it('asks for the position only on "Use my location", and loads the map once, on first opening', async () => {
    const app = nearbyApp();
    app.app.pageLoaded();
    // Loading the page must neither ask for the position nor fetch the map.
    expect(app.fake.geolocation.asked).toBe(0);
    expect(app.map.loads).toBe(0);
    app.open();
    expect(document.querySelector('section.screen:not([hidden])')!.id).toBe('nearby');
    expect(app.radius.value).toBe('5');
    expect([...app.radius.options].map((o) => o.textContent)).toEqual(Array.from({ length: 10 }, (_, i) => `${i + 1} km`));
    expect(app.map.loads).toBe(1);
    expect(app.fake.geolocation.asked).toBe(0);

    app.locate();
    expect(app.status()).toBe('Finding your position…');
    app.fake.geolocation.at(52.52, 13.405);
    const request = app.fake.http.find(NEARBY);
    // The request carries the radius in km, while the map below is given metres: 5 becomes 5000.
    expect(request.url).toBe('https://backend.test/shops-nearby.php?lat=52.52&lon=13.405&radius=5&ajax=true');
    request.respondJson({ success: 'true', shop: [shopRow('Nah', 450), shopRow('Fern', 1249)] });
    expect(app.rows()).toEqual(['Nah | Nahstraße 1, 10178 Berlin | 0,5 km', 'Fern | Fernstraße 1, 10178 Berlin | 1,2 km']);
    expect(app.status()).toBe('2 shops within 5 km of your position');

    // The map comes after the list: it shows what the list shows.
    await app.map.arrive();
    expect(app.map.shown).toEqual([
      {
        centre: { lat: 52.52, lon: 13.405 },
        radiusM: 5000,
        shops: [expect.objectContaining({ name: 'Nah' }), expect.objectContaining({ name: 'Fern' })],
      },
    ]);
    // The index counts within the shops handed to the map, which stand in the same order as the
    // rows, so 1 is "Fern".
    app.map.tapMarker(1);
    const rows = [...document.querySelectorAll('#nearby-list .nearby-row')];
    expect(rows.map((row) => row.classList.contains('selected'))).toEqual([false, true]);
    // A tap on the map marks the row and is also reported back to the map as the selection.
    expect(app.map.selected).toEqual([1]);

    // Back and in again: no second load, no second question.
    app.fake.container.pressBack();
    app.open();
    expect(app.map.loads).toBe(1);
    expect(app.fake.geolocation.asked).toBe(1);
  });

  it('says the map needs the network when it does not come, and tries again at the next opening', async () => {
    const app = nearbyApp();
    app.open();
    // A second opening while the map is still on its way must not start another load.
    app.open();
    expect(app.map.loads).toBe(1);
    await app.map.fail();
    expect(app.status()).toBe('The map and the shops need the network. You are offline.');
    expect(app.fake.log.lines.some((line) => line.includes('The map did not load'))).toBe(true);
    app.fake.container.pressBack();
    app.open();
    // A failed load must not be remembered as the one load, or the map could never come until the
    // page was loaded again.
    expect(app.map.loads).toBe(2);
    await app.map.arrive();
    app.locatedAt();
    app.fake.http.find(NEARBY).respondJson({ success: 'true', shop: [shopRow('Nah', 450)] });
    // Here the map arrives before there is any list, the reverse of the order in the first test,
    // and is still asked to show just once.
    expect(app.map.shown).toHaveLength(1);
  });

  it('opens from the #nearby address, over the home screen', () => {
    const app = nearbyApp();
    app.fake.container.openFragment('nearby');
    expect(document.querySelector('section.screen:not([hidden])')!.id).toBe('nearby');
    app.fake.container.pressBack();
    expect(document.querySelector('section.screen:not([hidden])')!.id).toBe('index');
    // An unknown fragment opens nothing, and the home screen stays.
    app.fake.container.openFragment('elsewhere');
    expect(document.querySelector('section.screen:not([hidden])')!.id).toBe('index');
  });

  it.each([
    ['denied', 'Your position was not shared. Allow it for this page, or type an address or town.'],
    ['unavailable', 'Your position could not be found. Type an address or town instead.'],
  ] as const)('a position %s says so and leaves the field ready', (reason, text) => {
    const app = nearbyApp();
    app.open();
    app.locate();
    app.fake.geolocation.fail(reason);
    expect(app.status()).toBe(text);
    // Typing is the way on from here, so the focus moves to the place field.
    expect(document.activeElement).toBe(app.field);
    expect(app.fake.http.findAll(NEARBY)).toHaveLength(0);
  });

  it('resolves a typed place, then lists around it; an unknown one says so', () => {
    const app = nearbyApp();
    app.open();
    app.find('  Köln & Umland ');
    const place = app.fake.http.find(PLACE);
    // The outer spaces are trimmed and the rest is percent-encoded. A bare & would end the q
    // parameter after "Köln".
    expect(place.url).toBe('https://backend.test/find-place.php?q=K%C3%B6ln%20%26%20Umland&ajax=true');
    place.respondJson({ success: 'true', place: { Place_Name: 'Köln', Latitude: 50.9375, Longitude: 6.9603 } });
    // Answering the place request sends the shop search straight away, with no further tap.
    app.fake.http.find(NEARBY).respondJson({ success: 'true', shop: [shopRow('Dom', 300)] });
    // The title uses the name from the reply, not the text that was typed.
    expect(app.status()).toBe('1 shop within 5 km of Köln');

    app.find('Atlantis');
    // Index 1 is the second lookup; index 0 was the one for Köln.
    app.fake.http.findAll(PLACE)[1]!.respondJson({ success: 'false' });
    expect(app.status()).toBe('No place found for “Atlantis”. Try a town, a postcode or a street with its town.');
    expect(document.activeElement).toBe(app.field);
    // Köln's shops are no answer for Atlantis: neither the list nor the map keeps them.
    expect(app.rows()).toEqual([]);
    expect(document.getElementById('nearby-map')!.hidden).toBe(true);
    // Nor does a change of radius search around Köln again.
    app.pickRadius(7);
    expect(app.fake.http.findAll(NEARBY)).toHaveLength(1);

    app.find('   ');
    expect(app.status()).toBe('Type an address, a postcode or a town.');
    // Still the two earlier lookups: a blank entry is turned away before anything is sent.
    expect(app.fake.http.findAll(PLACE)).toHaveLength(2);
  });

  // The offer is the nearest distance taken up to a whole km: 8400 m gives 9, 7960 m gives 8. The
  // distance in the text is rounded up as well, so 3001 m reads 3,1 km; rounding to the nearest
  // would give 3,0 beside an offer of 4 km. With null or more than 10 km there is no offer. A
  // missing or unusable value falls back to 10 km, unless that was the radius searched.
  it.each([
    ['the nearest shop', 5, 8400, 'No shop within 5 km. The nearest shop is 8,4 km away: search within 9 km', 9],
    ['a shop just short of a whole km', 5, 7960, 'No shop within 5 km. The nearest shop is 8,0 km away: search within 8 km', 8],
    ['a shop just past a whole km', 2, 3001, 'No shop within 2 km. The nearest shop is 3,1 km away: search within 4 km', 4],
    ['a shop on the largest radius', 9, 10_000, 'No shop within 9 km. The nearest shop is 10,0 km away: search within 10 km', 10],
    ['none within 10 km', 5, null, 'No shop within 10 km.', null],
    ['none farther than 10 km', 5, 10_001, 'No shop within 10 km.', null],
    ['none, at 10 km already', 10, undefined, 'No shop within 10 km.', null],
    ['a reply that does not say', 5, undefined, 'No shop within 5 km. Search within 10 km', 10],
    ['a nearest one inside the radius searched', 5, 4000, 'No shop within 5 km. Search within 10 km', 10],
    ['a nearest one that is no distance', 5, '8400', 'No shop within 5 km. Search within 10 km', 10],
  ])('with no shop within the radius, offers the radius of %s at once', (_name, km, nearest, text, offered) => {
    const app = nearbyApp();
    app.open();
    // No place is known yet, so this change sends no request; the wider search below is therefore
    // the second one.
    app.pickRadius(km);
    app.locate();
    app.fake.geolocation.at(54, 8);
    // For undefined the key is left out altogether, which the app has to tell apart from an
    // explicit null.
    app.fake.http.find(NEARBY).respondJson({ success: 'true', shop: [], ...(nearest === undefined ? {} : { Nearest_Distance: nearest }) });
    expect(app.status()).toBe(text);
    const offer = document.querySelector<HTMLElement>('#nearby-status .nearby-wider');
    // Ends the test for the rows of the table that expect no offer.
    if (offered === null) return expect(offer).toBeNull();
    offer!.click();
    // Tapping the offer also moves the radius picker, so the control agrees with the search that
    // was sent.
    expect(app.radius.value).toBe(String(offered));
    const wider = app.fake.http.findAll(NEARBY)[1]!;
    expect(wider.params.get('radius')).toBe(String(offered));
    // Ten metres inside the offered radius, so the row is not filtered out.
    wider.respondJson({ success: 'true', shop: [shopRow('Weit', offered * 1000 - 10)] });
    expect(app.status()).toBe(`1 shop within ${offered} km of your position`);
  });

  it('drops the reply of a search overtaken by a newer one, whatever the order', () => {
    const app = nearbyApp();
    app.locatedAt();
    // The first search is still unanswered, so two requests are now open.
    app.pickRadius(1);
    const [older, newer] = app.fake.http.findAll(NEARBY);
    newer!.respondJson({ success: 'true', shop: [shopRow('Eins', 800)] });
    // The older reply comes last. Its first shop, at 100 m, would fit the new radius of 1 km, so
    // only dropping the whole reply keeps it out.
    older!.respondJson({ success: 'true', shop: [shopRow('Alt', 100), shopRow('Alt2', 4000)] });
    expect(app.rows().map((row) => row.split(' | ')[0])).toEqual(['Eins']);
    expect(app.status()).toBe('1 shop within 1 km of your position');
  });

  // Names the radius of the list still shown, 5 km, and not that of the search that failed.
  const STILL = 'Still listed: 1 shop within 5 km of your position.';
  // Distances start at 100 m and grow by one, so the rows are already nearest first.
  const manyRows = (count: number) => ({ success: 'true', shop: Array.from({ length: count }, (_, i) => shopRow(`S${i}`, 100 + i)) });
  // Each case ends the second request in its own way; the last leaves it unanswered and moves the
  // fake clock on 30 seconds. A reply that is too large can show up in three ways, as a long body,
  // as a transport failure or as one row too many, and all three give the same text.
  it.each<[string, (request: FakeRequest, app: ReturnType<typeof nearbyApp>) => void, string]>([
    ['no network', (r) => r.fail('offline', 'offline'), 'The map and the shops need the network. You are offline.'],
    ['a broken exchange', (r) => r.fail(), 'The shops could not be loaded: the service could not be reached. Please try again.'],
    ['a 503', (r) => r.respond(503, 'busy'), 'The shops could not be loaded: the service failed (error 503). Please try again.'],
    [
      'a body that is not JSON',
      (r) => r.respond(200, '{"success":"true","shop":['),
      'The shops could not be loaded: the reply could not be read. Please try again.',
    ],
    [
      'a body over its cap',
      (r) => r.respond(200, JSON.stringify({ success: 'true', shop: [shopRow('x'.repeat(MAX_NEARBY_REPLY_CHARS), 10)] })),
      'The shops could not be loaded: the reply was too large. Please try again.',
    ],
    [
      'a body the phone ended at its cap',
      (r) => r.fail('reply over the cap', 'tooLarge'),
      'The shops could not be loaded: the reply was too large. Please try again.',
    ],
    [
      'one row more than the cap',
      (r) => r.respondJson(manyRows(MAX_NEARBY_SHOPS + 1)),
      'The shops could not be loaded: the reply was too large. Please try again.',
    ],
    [
      'no reply in time',
      (_r, app) => app.fake.clock.advance(30_000),
      'The shops could not be loaded: the service did not answer in time. Please try again.',
    ],
  ])('after %s, says what happened over the last list, titled with its place', (_name, answer, text) => {
    const app = nearbyApp();
    app.locatedAt();
    app.fake.http.find(NEARBY).respondJson({ success: 'true', shop: [shopRow('Nah', 450)] });
    app.pickRadius(2);
    const request = app.fake.http.findAll(NEARBY)[1]!;
    // The cap travels with the request, so the transport can stop a long reply before the app
    // measures it.
    expect(request.maxChars).toBe(MAX_NEARBY_REPLY_CHARS);
    answer(request, app);
    expect(app.status()).toBe(`${text} ${STILL}`);
    // The row at 450 m is from the first search and stays, though the picker now says 2 km.
    expect(app.rows()).toEqual(['Nah | Nahstraße 1, 10178 Berlin | 0,5 km']);
  });

  it('says the place could not be looked up, and why, over the last list', () => {
    const app = nearbyApp();
    app.locatedAt();
    app.fake.http.find(NEARBY).respondJson({ success: 'true', shop: [shopRow('Nah', 450)] });
    app.find('Hamburg');
    app.fake.http.find(PLACE).respond(500, '');
    expect(app.status()).toBe('The address could not be looked up: the service failed (error 500). Please try again. ' + STILL);
    app.find('Hamburg');
    app.fake.http.findAll(PLACE)[1]!.fail('offline', 'offline');
    expect(app.status()).toBe('The map and the shops need the network. You are offline. ' + STILL);
    // Going offline after the failed lookup must not add the message or the list's title a second
    // time.
    app.fake.container.goOffline();
    expect(app.status()).toBe('The map and the shops need the network. You are offline. ' + STILL);
    expect(app.rows()).toHaveLength(1);
  });

  it('takes a reply of exactly the cap of rows', () => {
    const app = nearbyApp();
    app.locatedAt();
    app.fake.http.find(NEARBY).respondJson(manyRows(MAX_NEARBY_SHOPS));
    // The limit is inclusive: the exact cap is shown in full, and one more row is refused in the
    // table above.
    expect(app.rows()).toHaveLength(MAX_NEARBY_SHOPS);
  });

  it('shows only well-formed rows within the radius, as text, nearest first', () => {
    const app = nearbyApp();
    app.locatedAt();
    // A row needs a name, numeric coordinates, a text for its town, an address that is not too
    // long and a distance that is not negative. With a radius of 5 km, 5001 m is still listed and
    // 5002 m is not, so there is one metre of leeway.
    app.fake.http.find(NEARBY).respondJson({
      success: 'true',
      shop: [
        shopRow('<img src=x onerror=alert(1)>', 900),
        shopRow('Zweiter', 300),
        shopRow('', 100),
        shopRow('Weit', 5200),
        shopRow('Knapp daneben', 5002),
        shopRow('Am Rand', 5001),
        shopRow('Sehr weit', 1e9),
        shopRow('Negativ', -1),
        shopRow('Kein Ort', 10, { Latitude: 'north' }),
        shopRow('Lang', 10, { Shop_Address: 'x'.repeat(201) }),
        shopRow('Zahl', 10, { City_Name: 7 }),
      ],
    });
    // Sorted by distance, not by order in the reply: 300, 900, then 5001 m.
    expect(app.rows().map((row) => row.split(' | ')[0])).toEqual(['Zweiter', '<img src=x onerror=alert(1)>', 'Am Rand']);
    expect(document.querySelector('#nearby-list img')).toBeNull();
  });

  // These replies are valid JSON without a usable list, so the message gives no reason, unlike
  // those for transport errors.
  it.each([
    ['a failed reply', { success: 'false' }],
    ['no list', { success: 'true' }],
    ['not an object', ['x']],
  ])('says so for %s and keeps the last list', (_name, reply) => {
    const app = nearbyApp();
    app.locatedAt();
    app.fake.http.find(NEARBY).respondJson({ success: 'true', shop: [shopRow('Nah', 450)] });
    app.pickRadius(3);
    app.fake.http.findAll(NEARBY)[1]!.respondJson(reply);
    expect(app.status()).toBe('The shops could not be loaded. Please try again. Still listed: 1 shop within 5 km of your position.');
    expect(app.rows()).toHaveLength(1);
  });

  it("a row's tap opens the shop screen with that shop chosen, in its town, at its first page", () => {
    const app = nearbyApp();
    app.locatedAt(53.55, 9.99);
    app.fake.http.find(NEARBY).respondJson({ success: 'true', shop: [shopRow('Rewe & Co', 450, { City_Name: 'Hamburg' })] });
    (document.querySelector('#nearby-list .nearby-row') as HTMLElement).click();
    expect(document.querySelector('section.screen:not([hidden])')!.id).toBe('shop');
    // The row's own town becomes the stored one, so the shop screen asks about Hamburg.
    expect(app.fake.keyValue.data.get('CityName')).toBe('Hamburg');
    const picker = document.getElementById('offer-stores') as HTMLSelectElement;
    // The town's shops have not been answered yet, so the picker must already hold an option for
    // the chosen shop.
    expect(picker.value).toBe('Rewe & Co');
    const page = app.fake.http.find('/products-from-shop-in-a-city-paginate1.php');
    // The & in the shop's name has to be encoded, or it would start a new parameter.
    expect(page.url).toContain('?city=Hamburg&shop=Rewe%20%26%20Co&page=0&ajax=true');
    // The town's shops follow, with the shop still chosen.
    const shops = app.fake.http.findAll('/shops-in-city.php').at(-1)!;
    expect(shops.params.get('city')).toBe('Hamburg');
    shops.respondJson({ success: 'true', shop: [{ Shop_Name: 'Aldi' }, { Shop_Name: 'Rewe & Co' }] });
    // The town's list takes the place of the provisional option, so the chosen shop appears once,
    // not twice.
    expect([...picker.options].map((o) => o.value)).toEqual(['Aldi', 'Rewe & Co']);
    expect(picker.value).toBe('Rewe & Co');
  });
});

describe('distanceText', () => {
  // Rounds to the nearest tenth with halves going up, so 1249 m gives 1,2 and 1250 m gives 1,3.
  // One decimal is kept even for whole kilometres.
  it.each([
    [0, '0,0 km'],
    [449, '0,4 km'],
    [1249, '1,2 km'],
    [1250, '1,3 km'],
    [10_000, '10,0 km'],
  ])('%d m is %s', (metres, text) => {
    expect(distanceText(metres)).toBe(text);
  });
});
