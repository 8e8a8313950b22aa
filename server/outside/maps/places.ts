// Real places the maps stand-in knows (coordinates rounded to about 10 m). Reverse geocoding answers
// the nearest; other map modules may read the same list.

export interface FixturePlace {
  label: string;
  lat: number;
  lng: number;
  /** Lower-case words a search may use for it (the label's own words always count). */
  names?: string[];
  /** The piece of land it stands on; routes never join two lands but by a ferry (absent: "main"). */
  land?: string;
  /** The maps service's router puts a destination here this many metres north of it. */
  snapM?: number;
}

export const PLACES: readonly FixturePlace[] = [
  { label: 'Red Square, Moscow, Russia', lat: 55.7539, lng: 37.6208 },
  { label: 'Tverskaya Street, Moscow, Russia', lat: 55.7652, lng: 37.6044 },
  { label: 'Nevsky Prospect, Saint Petersburg, Russia', lat: 59.9343, lng: 30.3351 },
  { label: 'Ben Thanh Market, Ho Chi Minh City, Vietnam', lat: 10.7725, lng: 106.698 },
  { label: 'Hoan Kiem Lake, Hanoi, Vietnam', lat: 21.0288, lng: 105.8525 },
  { label: 'Alexanderplatz, Berlin, Germany', lat: 52.5219, lng: 13.4132 },
  { label: 'Trafalgar Square, London, United Kingdom', lat: 51.508, lng: -0.1281 },
  { label: 'Times Square, New York, United States', lat: 40.758, lng: -73.9855, land: 'america' },
  // routes: 400 km and 880 km over land
  { label: 'Moscow, Russia', lat: 55.7558, lng: 37.6173 },
  { label: 'Nizhny Novgorod, Russia', lat: 56.3269, lng: 44.0059 },
  { label: 'Berlin, Germany', lat: 52.52, lng: 13.405 },
  { label: 'Paris, France', lat: 48.8566, lng: 2.3522 },
  // far namesakes (kept results 100 km and more apart) and a city met twice
  { label: 'Saint Petersburg, Russia', lat: 59.9386, lng: 30.3141 },
  { label: 'Saint Petersburg, Florida, United States', lat: 27.7676, lng: -82.6403, land: 'america' },
  { label: 'Springfield, Illinois, United States', lat: 39.7817, lng: -89.6501, land: 'america' },
  { label: 'Springfield, Massachusetts, United States', lat: 42.1015, lng: -72.5898, land: 'america' },
  { label: 'Springfield, Missouri, United States', lat: 37.209, lng: -93.2923, land: 'america' },
  { label: 'Springfield, Ohio, United States', lat: 39.9242, lng: -83.8088, land: 'america' },
  { label: 'Springfield, Oregon, United States', lat: 44.0462, lng: -123.022, land: 'america' },
  { label: 'Springfield, Vermont, United States', lat: 43.2987, lng: -72.4823, land: 'america' },
  // one city whose results lie within 60 km of the first; its cafés; a sight the router snaps 600 m away
  { label: 'Da Nang, Vietnam', lat: 16.0544, lng: 108.2022 },
  { label: 'Marble Mountains, Da Nang, Vietnam', lat: 16.0039, lng: 108.2633 },
  { label: 'Ba Na Hills, Da Nang, Vietnam', lat: 15.9977, lng: 107.9882 },
  { label: 'Lady Buddha, Son Tra, Da Nang, Vietnam', lat: 16.1003, lng: 108.2779, snapM: 600 },
  { label: 'Cong Caphe, Bach Dang, Da Nang, Vietnam', lat: 16.0707, lng: 108.2244 },
  { label: 'Nam House Cafe, Da Nang, Vietnam', lat: 16.0603, lng: 108.2413 },
  { label: 'The Espresso Station, Da Nang, Vietnam', lat: 16.0608, lng: 108.22 },
  { label: 'Highlands Coffee Vincom, Da Nang, Vietnam', lat: 16.0716, lng: 108.2303 },
  { label: '43 Factory Coffee Roaster, Da Nang, Vietnam', lat: 16.0423, lng: 108.2469 },
  { label: 'Nha Trang, Khanh Hoa, Vietnam', lat: 12.2388, lng: 109.1967 },
  // islands: one 27 km off the coast with no car ferry, one joined by a car ferry, one far
  { label: 'Sa Ky Port, Quang Ngai, Vietnam', lat: 15.2147, lng: 108.9306 },
  { label: 'Ly Son Island, Quang Ngai, Vietnam', lat: 15.38, lng: 109.115, land: 'lyson' },
  { label: 'Hai Phong, Vietnam', lat: 20.8449, lng: 106.6881 },
  { label: 'Cat Ba Island, Hai Phong, Vietnam', lat: 20.727, lng: 107.048, land: 'catba' },
  { label: 'Vung Tau, Ba Ria-Vung Tau, Vietnam', lat: 10.346, lng: 107.0843 },
  { label: 'Can Gio, Ho Chi Minh City, Vietnam', lat: 10.4114, lng: 106.9537, land: 'cangio' },
  { label: 'Chennai, India', lat: 13.0827, lng: 80.2707 },
  { label: 'Colombo, Sri Lanka', lat: 6.9271, lng: 79.8612, land: 'lanka' },
];

/**
 * Car ferries between lands: `detour` is how much longer the road is without the ferry (absent:
 * there is no road without it).
 */
export const FERRIES: readonly { a: string; b: string; detour?: number }[] = [
  { a: 'main', b: 'catba' },
  { a: 'main', b: 'cangio', detour: 4.5 },
];

/** Street addresses only the geocoder knows (no businesses around them, never a reverse label). */
export const ADDRESSES: readonly FixturePlace[] = [
  { label: '24 Ly Tu Trong Street, Ho Chi Minh City, Vietnam', lat: 10.7781, lng: 106.7005 },
];
