/*
 * Takes the offers app through its town picker: loading the list, picking a town, and falling back
 * on the last list when the network fails. A test builds an app with offersApp, seeded with stored
 * keys where it needs them, and calls pageLoaded, which sends the town request. That request stays
 * open until the test answers it by hand, so the state before and after a reply can be told apart.
 * Outcomes are read from the select element, the stored CityName, the recorded events and
 * requests, and the fakes behind the app.
 */
import { describe, expect, it } from 'vitest';
import { offersApp, paths, shopReply, townReply } from './setup.ts';

/**
 * Gives a [text, value, selected] triple per option, so one toEqual covers order, labels, values
 * and the marked town. The disabled state is not in it and has to be checked apart.
 */
const options = (select: HTMLSelectElement) => [...select.options].map((o) => [o.textContent, o.value, o.selected]);

describe('the town list', () => {
  it('is requested once the page has loaded, tagging STADTauswahl', async () => {
    const app = await offersApp();
    // Rules out a request made while the app is being built, so the one found below comes from
    // pageLoaded.
    expect(app.sent(paths.cities)).toHaveLength(0);
    app.app.pageLoaded();
    expect(app.request(paths.cities).url).toBe('https://backend.test/api/example-city-api.php?ajax=true');
    expect(app.events).toEqual([{ name: 'STADTauswahl', openedBefore: 0 }, 'upload']);
    expect(app.fake.pageLoading.visible).toBe(true);
  });

  // Columns: the case, the names in the reply, the stored CityName, the options expected. Position
  // 0 of a reply is not offered: ['x', 'Berlin', 'Köln'] gives Berlin and Köln. A reply of one
  // name therefore leaves the picker empty, without even the "Choose your town" entry.
  it.each([
    ['one entry: nothing offered', ['Stadt wählen'], undefined, []],
    [
      'positions 1 to end, under an entry that is no town while none is chosen',
      ['Stadt wählen', 'Berlin', 'Köln'],
      undefined,
      [
        ['Choose your town', '', true],
        ['Berlin', 'Berlin', false],
        ['Köln', 'Köln', false],
      ],
    ],
    [
      'the stored town marked',
      ['x', 'Berlin', 'Köln'],
      'Köln',
      [
        ['Berlin', 'Berlin', false],
        ['Köln', 'Köln', true],
      ],
    ],
    [
      'a stored town differing in case is not marked',
      ['x', 'Berlin', 'Köln'],
      'köln',
      [
        ['Choose your town', '', true],
        ['Berlin', 'Berlin', false],
        ['Köln', 'Köln', false],
      ],
    ],
    ['names shown as text', ['x', 'A & <b>"B"</b>'], 'A & <b>"B"</b>', [['A & <b>"B"</b>', 'A & <b>"B"</b>', true]]],
  ])('%s', async (_, names, stored, expected) => {
    // With no town stored the key is left out altogether, rather than present with the value
    // undefined.
    const app = await offersApp(stored === undefined ? {} : { CityName: stored });
    app.app.pageLoaded();
    app.request(paths.cities).respondJson(townReply(names));
    expect(options(app.towns)).toEqual(expected);
    // An element inside an option would mean that a name had been parsed as markup.
    expect(app.towns.querySelectorAll('option *')).toHaveLength(0);
    expect(app.fake.pageLoading.visible).toBe(false);
    // Filling the picker must not write the choice: a stored 'köln' that matches no option stays
    // stored as it was.
    expect(app.fake.keyValue.data.get('CityName')).toBe(stored);
  });

  // Each row answers the second town request badly and says whether an alert is due. success is
  // expected as the string 'true', so the boolean true is refused even though a city array comes
  // with it, and that is the row that alerts.
  it.each([
    [
      'success not "true"',
      (r: { respondJson(v: unknown): void }) => r.respondJson({ success: true, city: [{}, { City_Name: 'Z' }] }),
      true,
    ],
    ['no city array', (r: { respondJson(v: unknown): void }) => r.respondJson({ success: 'true' }), false],
    ['a failed request', (r: { fail(): void }) => r.fail(), false],
    ['a body that is not JSON', (r: { respond(s: number, b: string): void }) => r.respond(200, '<html>'), false],
  ])('%s: the picker keeps its towns and the loading message goes', async (_, answer, alerts) => {
    const app = await offersApp();
    app.app.pageLoaded();
    app.request(paths.cities).respondJson(townReply(['x', 'Berlin']));
    // Asks again once the picker holds Berlin; with an empty picker, keeping the towns and
    // clearing them would look the same.
    app.offers.getCities();
    answer(app.request(paths.cities));
    expect(options(app.towns)).toEqual([
      ['Choose your town', '', true],
      ['Berlin', 'Berlin', false],
    ]);
    expect(app.fake.pageLoading.visible).toBe(false);
    expect(app.fake.dialogs.shown).toEqual(
      alerts ? [{ kind: 'alert', title: '', message: "We din't find any cities!  Any troubles? Please send us some feedback!" }] : [],
    );
  });
});

describe('picking a town', () => {
  it('the first town can be picked while none is chosen; the entry that is no town cannot', async () => {
    const app = await offersApp();
    app.app.pageLoaded();
    app.request(paths.cities).respondJson(townReply(['x', 'Berlin', 'Köln']));
    // A select reports a change only when its value changes. If Berlin were preselected, picking
    // it would do nothing; the disabled entry holds the selection until a real town is picked.
    expect(app.towns.options[0]!.disabled).toBe(true);
    app.pick(app.towns, 'Berlin');
    expect(app.fake.keyValue.data.get('CityName')).toBe('Berlin');
    expect(app.request(paths.shops).params.get('city')).toBe('Berlin');
    // The pick has also asked for the towns again. With Berlin stored by now, the new list marks
    // it and drops the entry that is no town.
    app.request(paths.cities).respondJson(townReply(['x', 'Berlin', 'Köln']));
    expect(options(app.towns)).toEqual([
      ['Berlin', 'Berlin', true],
      ['Köln', 'Köln', false],
    ]);
  });

  it('stores it, shows the shop screen in place, loads its shops and the towns again', async () => {
    const app = await offersApp();
    app.app.pageLoaded();
    app.request(paths.cities).respondJson(townReply(['x', 'Berlin', 'Frankfurt & Main']));
    // Empties the event list in place, so the first round is not compared with the events of the
    // page load. The splice in the loop does the same between rounds.
    app.events.splice(0);
    // Two rounds, because a change handler added again with each rebuilt list would show only from
    // the second pick on, as doubled requests.
    for (let round = 0; round < 2; round += 1) {
      const before = app.fake.http.requests.length;
      app.pick(app.towns, round === 0 ? 'Frankfurt & Main' : 'Berlin');
      const town = round === 0 ? 'Frankfurt & Main' : 'Berlin';
      expect(app.fake.keyValue.data.get('CityName')).toBe(town);
      expect(app.fake.container.screensShown.at(-1)).toEqual({ screenId: 'shop', replace: true });
      // one shop list and one town list per pick, however often it was changed before
      expect(app.fake.http.requests.slice(before).map((r) => r.path)).toEqual([paths.shops, paths.cities]);
      expect(app.request(paths.shops).params.get('city')).toBe(town);
      expect(app.events.splice(0)).toEqual([
        { name: 'STADTausgewahlt', attributes: { keyword: town }, openedBefore: 0 },
        'upload',
        { name: 'STADTauswahl', openedBefore: 0 },
        'upload',
      ]);
      // This reply rebuilds the options, so the value checked next has to come from the stored
      // town and not from the earlier selection.
      app.request(paths.cities).respondJson(townReply(['x', 'Berlin', 'Frankfurt & Main']));
      expect(app.towns.value).toBe(town);
      app.request(paths.shops).respondJson(shopReply(['S']));
    }
  });
});

describe('the town list without the network', () => {
  const notice = () => document.getElementById('towns-notice')!;

  it('never loaded: one line says it needs the network; the picker stays empty', async () => {
    const app = await offersApp();
    app.app.pageLoaded();
    app.request(paths.cities).fail();
    // Without any list the picker gets no entry at all, not even the one that is no town.
    expect(options(app.towns)).toEqual([]);
    expect(notice().hidden).toBe(false);
    expect(notice().textContent).toBe('The town list needs the network. You are offline.');
    expect(app.fake.pageLoading.visible).toBe(false);
  });

  it('the last list loaded is offered, with its time, after a restart; back online it loads afresh', async () => {
    const first = await offersApp({ CityName: 'Köln' });
    // Month 0 is January, and 4 January 2027 is a Monday, hence "Mon 10:02" in the notice further
    // down.
    first.fake.clock.setNow(new Date(2027, 0, 4, 10, 2));
    first.app.pageLoaded();
    first.request(paths.cities).respondJson(townReply(['x', 'Berlin', 'Köln']));

    // A restart is a second app seeded with the first one's stored data. The list and its time can
    // reach it only through the key-value store.
    const app = await offersApp(Object.fromEntries(first.fake.keyValue.data));
    app.app.pageLoaded();
    app.request(paths.cities).fail();
    expect(options(app.towns)).toEqual([
      ['Berlin', 'Berlin', false],
      ['Köln', 'Köln', true],
    ]);
    expect(notice().textContent).toBe('The town list needs the network: these are the towns as of Mon 10:02.');

    // Coming online sends the request by itself; the test calls neither pageLoaded nor getCities.
    // Köln is still stored but missing from the new list, so no town is marked.
    app.fake.container.goOnline();
    app.request(paths.cities).respondJson(townReply(['x', 'Hamburg']));
    expect(options(app.towns)).toEqual([
      ['Choose your town', '', true],
      ['Hamburg', 'Hamburg', false],
    ]);
    expect(notice().hidden).toBe(true);
    // Loaded: the network coming back again asks for nothing.
    app.fake.container.goOnline();
    // The two are the request that failed and the one sent by the first goOnline.
    expect(app.sent(paths.cities)).toHaveLength(2);
  });
});
