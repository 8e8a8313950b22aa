// The licences text that the app server (phone road, plain browser) and the computer's local app
// (computer page) answer at GET /licenses.

export const LICENSES_TEXT = `Orvane uses open-source software.

@capacitor/browser, @capacitor/haptics — MIT License
idb — ISC License
maplibre-gl — BSD-3-Clause License
`;

/** The answer of GET /licenses: the text, or a 500 when the stand-in's `fail` switch is on. */
export function licensesReply(fail: unknown): { status?: number; text: string; type: string } {
  if (fail) return { status: 500, text: 'licences unavailable', type: 'text/plain; charset=utf-8' };
  return { text: LICENSES_TEXT, type: 'text/plain; charset=utf-8' };
}
