/*
 * Checks that one location question ends in exactly one callback, a position or a reason, whatever
 * the browser answers. The callbacks of a question go into one list, so comparing the whole list
 * catches a second call as well as a wrong one. Most cases script the browser's answer and also
 * keep the options it was asked with; the last goes through the outer port, where the answer comes
 * later than the call.
 */
import { describe, expect, it, vi } from 'vitest';
import { createWebGeolocation } from '../../../src/platform/web/geolocation/index.ts';
import { locate } from '../../../src/platform/web/geolocation/locate.ts';

type Success = (position: { coords: { latitude: number; longitude: number } }) => void;
type Failure = (error: { code: number }) => void;

function ask(nav: Navigator) {
  const outcomes: unknown[] = [];
  locate(nav)(
    (lat, lon) => outcomes.push({ lat, lon }),
    (reason) => outcomes.push(reason),
  );
  // Complete on return only because the fakes answer within getCurrentPosition.
  return outcomes;
}

function withBrowser(answer: (ok: Success, fail: Failure) => void) {
  const asked: unknown[] = [];
  const nav = {
    geolocation: {
      getCurrentPosition(ok: Success, fail: Failure, options: unknown) {
        asked.push(options);
        answer(ok, fail);
      },
    },
  } as unknown as Navigator;
  return { asked, outcomes: ask(nav) };
}

describe('web geolocation', () => {
  it.each([
    ['a position', (ok: Success) => ok({ coords: { latitude: 52.52, longitude: 13.405 } }), { lat: 52.52, lon: 13.405 }],
    ['a refusal', (_: Success, fail: Failure) => fail({ code: 1 }), 'denied'],
    ['no fix', (_: Success, fail: Failure) => fail({ code: 2 }), 'unavailable'],
    ['a time-out', (_: Success, fail: Failure) => fail({ code: 3 }), 'unavailable'],
  ])('gives one outcome for %s, with a time limit asked', (_name, answer, outcome) => {
    const { asked, outcomes } = withBrowser(answer);
    expect(outcomes).toEqual([outcome]);
    expect(asked).toEqual([expect.objectContaining({ timeout: expect.any(Number) as number })]);
  });

  it('is unavailable where the browser has no geolocation', () => {
    expect(ask({} as Navigator)).toEqual(['unavailable']);
  });

  it('loads its code with the first question', async () => {
    const outcomes: unknown[] = [];
    createWebGeolocation({} as Navigator).locate(
      () => outcomes.push('position'),
      (reason) => outcomes.push(reason),
    );
    // Still empty, though locate needs no browser answer here: the delay is the loading of its
    // code.
    expect(outcomes).toEqual([]);
    await vi.waitFor(() => expect(outcomes).toEqual(['unavailable']));
  });
});
