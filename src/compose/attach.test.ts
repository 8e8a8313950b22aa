/*
 * Checks the roads by which photos and files reach `att.pending`, and that no more than 4 ever
 * wait there: the file inputs, `__addFiles`, the tiles of the "+" sheet and the photo picker.
 * Consent is mocked and the phone plugins are stubs rebuilt for each case on a fresh page. Much of
 * the work ends after the click or change event has returned, so cases wait for a visible result
 * or give the timers a turn before they check the list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bindFrame } from '../chat/frame';
import type { FileReading } from '../types/attach';

/**
 * The mocked functions read this object when called, so a case can change the person's answer
 * after the modules are loaded.
 */
const consent = { given: true, answer: true };
vi.mock('./consent', () => ({
  hasConsent: () => consent.given,
  askConsent: async () => consent.answer,
}));

/**
 * Imported dynamically so that the modules load after the consent mock and its state are in place.
 */
const { att, extTile, installAttach, io, tileLabel, takeAttachments } = await import('./attach');
const { closePlus, installPlus, loadable, openPlus, CLOSE_MS } = await import('./plus-sheet');

type W = Record<string, unknown>;
const w = window as unknown as W;
/**
 * The bytes are no real picture; that is enough because `io.shrink` is replaced and never decodes
 * them.
 */
const photo = (name = 'a.jpg') => new File([new Uint8Array(4)], name, { type: 'image/jpeg' });
const wait = (n: number) => Array.from({ length: n }, (_, i) => ({ full: `f${i}`, thumb: `t${i}` }));
let fulls: string[];
let picks: Array<Record<string, unknown>>;
let fullAnswer: (id: string) => Promise<{ full: string; thumb: string }>;

async function choose(input: HTMLInputElement | null, files: File[]) {
  // An input's `files` does not accept a plain array, so the property is redefined; `configurable`
  // allows a second choice on the same input.
  Object.defineProperty(input, 'files', { configurable: true, value: files });
  input?.dispatchEvent(new Event('change'));
  await vi.waitFor(() => expect(input?.value).toBe(''));
  // Gives promise callbacks still pending a turn, so pictures are added before the case looks.
  await new Promise((r) => setTimeout(r, 0));
}

beforeEach(() => {
  document.body.innerHTML =
    '<div id="app"><section id="thread"></section><footer class="dock"><div id="hint"></div><form id="composer"><button id="attach" type="button">+</button><textarea id="text"></textarea><button id="send" class="send idle"></button></form></footer></div>';
  // Must follow the new markup, since the elements of the previous case are gone.
  bindFrame();
  att.pending = [];
  consent.given = true;
  consent.answer = true;
  // Puts the requested size into the result, so a check can tell a full picture (1600) from a
  // thumbnail (240).
  io.shrink = async (_f, max) => `data:image/jpeg;base64,${max}`;
  fulls = [];
  picks = [];
  fullAnswer = async (id) => ({ full: `data:full-${id}`, thumb: `data:thumb-${id}` });
  w.Capacitor = {
    isNativePlatform: () => true,
    Plugins: {
      RecentPhotos: {
        // The two photos differ on purpose: one thumbnail is a data address, the other bare
        // base64, and the second id carries literal quotes that its tile's `data-id` must not
        // have.
        list: async () => ({
          photos: [
            { id: 'p1', thumb: 'data:a' },
            { id: '"p2"', thumb: '/9j/4AAQ' },
          ],
        }),
        // Looks up `fullAnswer` at each call, so a case can delay or fail the full picture after
        // the sheet is open.
        full: (o: { id: string }) => {
          fulls.push(o.id);
          return fullAnswer(o.id);
        },
      },
      Camera: {
        pickImages: async (o: Record<string, unknown>) => {
          picks.push(o);
          return { photos: [{ path: 'file:///x.jpg', webPath: 'data:x', format: 'jpeg' }] };
        },
      },
      Filesystem: { readFile: async () => ({ data: 'QUJD' }) },
    },
  };
  // The markup above has no file inputs and no strip; `filein`, `camin`, `docin` and `attstrip`
  // come from the installed code.
  installAttach();
  installPlus();
});
afterEach(async () => {
  // Real timers come first: the wait below would never end under the fake ones a case may have
  // left on.
  vi.useRealTimers();
  closePlus();
  // Lets the closing sheet leave the page, so that its timer does not run into the next case.
  await new Promise((r) => setTimeout(r, CLOSE_MS + 10));
  for (const k of ['Capacitor', '__readFile', '__addFiles', '__clog']) delete w[k];
  vi.useRealTimers();
});

/** Opens the sheet and waits for its recent-photo tiles. */
async function sheetWithTiles() {
  openPlus();
  await vi.waitFor(() => expect(document.querySelectorAll('.pmtile')).toHaveLength(2));
  return document.getElementById('plusmenu') as HTMLElement;
}

describe('the limit of 4 on every road', () => {
  it('with 3 waiting, choosing 3 photos in the photo input adds only the first', async () => {
    att.pending = wait(3);
    await choose(document.getElementById('filein') as HTMLInputElement, [
      photo('1.jpg'),
      photo('2.jpg'),
      photo('3.jpg'),
    ]);
    // With 3 waiting there is one place left (4 - 3), so photos 2 and 3 are dropped.
    expect(att.pending).toHaveLength(4);
    expect(att.pending[3]).toEqual({
      full: 'data:image/jpeg;base64,1600',
      thumb: 'data:image/jpeg;base64,240',
    });
    expect(document.querySelectorAll('#attstrip .attcell')).toHaveLength(4);
  });

  it('with 4 waiting: photo input, camera, files and a tile add nothing; All photos still opens for one', async () => {
    att.pending = wait(4);
    const read = vi.fn();
    w.__readFile = read;
    await choose(document.getElementById('filein') as HTMLInputElement, [photo()]);
    await choose(document.getElementById('camin') as HTMLInputElement, [photo()]);
    await choose(document.getElementById('docin') as HTMLInputElement, [new File(['x'], 'a.txt')]);
    expect(read).not.toHaveBeenCalled();
    const sheet = await sheetWithTiles();
    const tile = sheet.querySelector('.pmtile') as HTMLElement;
    // The test DOM computes no layout, so the tile gets a 96px box by hand. A click at 90, 5 is
    // then 6px from the right edge and 5px from the top, in the corner with the selection mark.
    tile.getBoundingClientRect = () => ({ right: 96, top: 0, left: 0, bottom: 96 }) as DOMRect;
    tile.dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: 90, clientY: 5 }));
    expect(tile.classList.contains('on')).toBe(false);
    expect(fulls).toEqual([]);
    (sheet.querySelector('.pmall') as HTMLElement).click();
    // No place is left, yet the picker is opened with a limit of 1 rather than 0; the photo it
    // returns is then dropped.
    await vi.waitFor(() => expect(picks).toEqual([{ limit: 1, quality: 85, width: 1600 }]));
    // Without this turn the length would be checked before the picked photo had a chance to be
    // added.
    await new Promise((r) => setTimeout(r, 0));
    expect(att.pending).toHaveLength(4);
  });
});

describe('files', () => {
  const reading = (r: Partial<FileReading>): FileReading => ({
    name: 'x',
    text: '',
    images: [],
    info: '',
    ...r,
  });

  it('reads each file in turn: an error is a line not kept, a reading waits with its tile', async () => {
    const flashes: string[] = [];
    w.__flash = (t: string) => flashes.push(t);
    // Reports progress before it answers, so the case sees the note passed on to `__flash` as well
    // as the result.
    w.__readFile = async (f: File, note: (l: string) => void) => {
      note('Reading page 1/2');
      return f.name === 'bad.pdf'
        ? reading({ name: f.name, error: 'bad.pdf: the file cannot be read' })
        : reading({ name: f.name, text: 'words' });
    };
    await (w.__addFiles as (f: File[]) => Promise<void>)([
      new File(['x'], 'bad.pdf'),
      new File(['y'], 'notes'),
    ]);
    // Three flashes in a row for each file show that the second starts after the first has ended;
    // read side by side, the two runs would mix.
    expect(flashes).toEqual([
      'Reading the file…',
      'Reading page 1/2',
      '',
      'Reading the file…',
      'Reading page 1/2',
      '',
    ]);
    const line = document.querySelector('#thread .msg.bot');
    expect(line?.textContent).toBe('bad.pdf: the file cannot be read');
    expect(att.pending).toHaveLength(1);
    // A name without a dot has no extension, so its tile says FILE. The thumbnail is a
    // percent-encoded address, hence the decoding before the label is searched.
    expect(att.pending[0]?.thumb).toBe(extTile('notes'));
    expect(decodeURIComponent(att.pending[0]?.thumb ?? '')).toContain('>FILE<');
    delete w.__flash;
  });

  it('a refused consent adds nothing; tiles show at most 5 capitals of the extension', async () => {
    // Both must be false: `given` alone would lead to the question, and `answer` is the reply to
    // it.
    consent.given = false;
    consent.answer = false;
    const read = vi.fn();
    w.__readFile = read;
    await (w.__addFiles as (f: File[]) => Promise<void>)([new File(['x'], 'a.txt')]);
    expect(read).not.toHaveBeenCalled();
    // KEYNOTE is cut to five letters, `a.b.pdf` counts from its last dot, and both a missing and
    // an empty extension fall back to FILE.
    expect([tileLabel('deck.keynote'), tileLabel('a.b.pdf'), tileLabel('none'), tileLabel('x.')]).toEqual([
      'KEYNO',
      'PDF',
      'FILE',
      'FILE',
    ]);
  });

  it('__takeAttachments hands the list over and empties the strip', () => {
    att.pending = wait(2);
    const list = takeAttachments();
    // The list still holds 2 entries while `att.pending` is empty, so the caller owns an array
    // that later changes to the strip do not touch.
    expect(list).toHaveLength(2);
    expect(att.pending).toEqual([]);
    expect((document.getElementById('attstrip') as HTMLElement).hidden).toBe(true);
  });
});

describe('All photos', () => {
  it('takes the picked photos through the file system as data addresses, thumbnails shrunk to 240', async () => {
    vi.stubGlobal('fetch', async () => new Response(new Blob(['x'])));
    att.pending = wait(1);
    const sheet = await sheetWithTiles();
    (sheet.querySelector('.pmall') as HTMLElement).click();
    await vi.waitFor(() => expect(att.pending).toHaveLength(2));
    // One picture waits, so the picker may return 4 - 1 = 3.
    expect(picks).toEqual([{ limit: 3, quality: 85, width: 1600 }]);
    // QUJD is what the `readFile` stub returned, put behind a JPEG data prefix; the thumbnail went
    // through `io.shrink` with 240.
    expect(att.pending[1]).toEqual({
      full: 'data:image/jpeg;base64,QUJD',
      thumb: 'data:image/jpeg;base64,240',
    });
  });

  it('a cancel is silent; any other failure goes to the journal as "photos"', async () => {
    const logged: string[] = [];
    w.__clog = (k: string, m: string) => logged.push(`${k}: ${m}`);
    const cam = (w.Capacitor as { Plugins: { Camera: { pickImages: () => Promise<never> } } }).Plugins.Camera;
    for (const msg of ['User cancelled photos app', 'no access to the library']) {
      cam.pickImages = () => Promise.reject(new Error(msg));
      const sheet = await sheetWithTiles();
      (sheet.querySelector('.pmall') as HTMLElement).click();
      // Waits until the sheet has left: opening it while it still slides out would only close it,
      // and the second message would never be tried.
      await new Promise((r) => setTimeout(r, CLOSE_MS + 20));
    }
    expect(logged).toEqual(['photos: no access to the library']);
    expect(att.pending).toEqual([]);
  });
});

describe('the "+" sheet', () => {
  // Addresses the page can load stay as they are, while file addresses and absolute paths go
  // through `convertFileSrc`. Bare base64 gets a JPEG prefix, even when it begins with a slash as
  // `/9j/` does and could be taken for a path. An unknown scheme is left alone.
  it.each([
    ['data:image/png;base64,AAA', 'data:image/png;base64,AAA'],
    ['https://x/y.jpg', 'https://x/y.jpg'],
    ['capacitor://localhost/_capacitor_file_/a.jpg', 'capacitor://localhost/_capacitor_file_/a.jpg'],
    ['file:///photos/a.jpg', 'conv:file:///photos/a.jpg'],
    ['/var/mobile/a.jpg', 'conv:/var/mobile/a.jpg'],
    ['/9j/4AAQSkZJRg', 'data:image/jpeg;base64,/9j/4AAQSkZJRg'],
    ['iVBORw0KGgo=', 'data:image/jpeg;base64,iVBORw0KGgo='],
    ['weird:thing', 'weird:thing'],
  ])('the thumbnail %s loads as %s', (thumb, out) => {
    (w.Capacitor as W).convertFileSrc = (p: string) => `conv:${p}`;
    expect(loadable(thumb)).toBe(out);
  });

  it('a tile unmarked before its full picture came adds nothing; a failing full unmarks it', async () => {
    // Keeps the promise's resolver, so the case decides when the full picture arrives.
    let release: (v: { full: string; thumb: string }) => void = () => undefined;
    fullAnswer = () =>
      new Promise((r) => {
        release = r;
      });
    const sheet = await sheetWithTiles();
    const tile = sheet.querySelector('.pmtile[data-id="p2"]') as HTMLElement;
    tile.getBoundingClientRect = () => ({ right: 96, top: 0, left: 0, bottom: 96 }) as DOMRect;
    const corner = () =>
      tile.dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: 90, clientY: 5 }));
    corner();
    expect(tile.classList.contains('on')).toBe(true);
    expect((sheet.querySelector('.pmattach') as HTMLElement).textContent).toBe('Attach 1 photo');
    // The second click removes the mark while the picture is still on its way; the late result
    // must then be thrown away.
    corner();
    release({ full: 'data:late', thumb: 'data:late' });
    await new Promise((r) => setTimeout(r, 0));
    expect(att.pending).toEqual([]);
    fullAnswer = () => Promise.reject(new Error('gone'));
    corner();
    // The click marks the tile at once and the rejection takes the mark back; with no tile marked,
    // the attach button hides too.
    await vi.waitFor(() => expect(tile.classList.contains('on')).toBe(false));
    expect((sheet.querySelector('.pmattach') as HTMLElement).hidden).toBe(true);
  });

  it('a prompt mode replaces the box text; the sheet leaves 300 ms after closing; "+" while it slides closes only', async () => {
    // Fake timers hold the sheet in the middle of its slide, so the case can act before `CLOSE_MS`
    // has passed.
    vi.useFakeTimers();
    const box = document.getElementById('text') as HTMLTextAreaElement;
    box.value = 'typed before';
    openPlus();
    const sheet = document.getElementById('plusmenu') as HTMLElement;
    (sheet.querySelectorAll('.pmmode')[3] as HTMLElement).click();
    expect(box.value).toBe('Make a table: ');
    // The sheet is still in the page here, so this call must neither add a second one nor keep the
    // first from leaving.
    openPlus();
    expect(document.querySelectorAll('#plusmenu')).toHaveLength(1);
    vi.advanceTimersByTime(CLOSE_MS);
    expect(document.getElementById('plusmenu')).toBeNull();
    expect(document.getElementById('pmscrim')).toBeNull();
  });
});
