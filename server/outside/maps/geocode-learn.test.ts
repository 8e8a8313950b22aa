// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { createOutsideState } from '../state';
import { geocode, learnInto } from './geocode';

describe('the geocoder', () => {
  it('finds a street address it knows, and a place the app server taught only in that stand-in', () => {
    expect(geocode('24 Ly Tu Trong Street, Ho Chi Minh City', null)[0]).toMatchObject({
      lat: 10.7781,
      lng: 106.7005,
    });
    const taught = createOutsideState();
    // Taught places live in the state's `bag`, so this second state must stay unaware of them.
    const other = createOutsideState();
    // Asked before teaching, to prove that the later hit does not come from the fixtures.
    expect(geocode('Quan Mo Cafe', null, taught)).toEqual([]);
    learnInto(taught, {
      name: 'Quan Mo Cafe',
      label: 'Quan Mo Cafe · 24 Ly Tu Trong Street',
      lat: 10.78,
      lng: 106.7,
    });
    // The result's label is the taught `name`; the longer taught label only adds words to search
    // by.
    expect(geocode('Quan Mo Cafe', null, taught)).toEqual([
      expect.objectContaining({ label: 'Quan Mo Cafe', lat: 10.78 }),
    ]);
    expect(geocode('Quan Mo Cafe', null, other)).toEqual([]);
  });
});
