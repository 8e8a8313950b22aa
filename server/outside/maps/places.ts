// Real places the maps stand-in knows (coordinates rounded to about 10 m). Reverse geocoding answers
// the nearest; other map modules may read the same list.

export interface FixturePlace {
  label: string;
  lat: number;
  lng: number;
  /** Lower-case words a search may use for it (the label's own words always count). */
  names?: string[];
}

export const PLACES: readonly FixturePlace[] = [
  { label: 'Red Square, Moscow, Russia', lat: 55.7539, lng: 37.6208 },
  { label: 'Tverskaya Street, Moscow, Russia', lat: 55.7652, lng: 37.6044 },
  { label: 'Nevsky Prospect, Saint Petersburg, Russia', lat: 59.9343, lng: 30.3351 },
  { label: 'Ben Thanh Market, Ho Chi Minh City, Vietnam', lat: 10.7725, lng: 106.698 },
  { label: 'Hoan Kiem Lake, Hanoi, Vietnam', lat: 21.0288, lng: 105.8525 },
  { label: 'Alexanderplatz, Berlin, Germany', lat: 52.5219, lng: 13.4132 },
  { label: 'Trafalgar Square, London, United Kingdom', lat: 51.508, lng: -0.1281 },
  { label: 'Times Square, New York, United States', lat: 40.758, lng: -73.9855 },
];
