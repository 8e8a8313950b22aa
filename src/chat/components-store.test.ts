// keepCmp, keepPic and restoreCmp against the real component store of the components script.
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { componentStore } from '../maps/cmp';
import { pictureStore } from '../maps/cmp-big';
import type { ChatMessage, ChatRecord } from '../types/records';
import { keepCmp, keepPic, restoreCmp } from './components';
import { bindFrame } from './frame';
import { store } from './store';
import { memStorage } from './testing/mem-storage';
import { view } from './thread';

let ls: ReturnType<typeof memStorage>;
/**
 * Reads the chats back from local storage, so an assertion on it proves a save and not just a
 * change in memory; an absent key reads as an empty list.
 */
const stored = () => JSON.parse(ls.getItem('lumetra.chats.v2') ?? '[]') as ChatRecord[];

beforeEach(() => {
  ls = memStorage();
  vi.stubGlobal('localStorage', ls);
  vi.stubGlobal('IntersectionObserver', undefined);
  document.body.innerHTML = '<section id="thread"><div id="livebar"></div></section>';
  bindFrame();
  window.__cmp = componentStore() as unknown as Record<string, unknown>;
  const a: ChatRecord = { id: 'a', at: 1, msgs: [{ role: 'bot', t: 'here' }] };
  store.chats = [a];
  store.cur = a;
  store.history = a.msgs;
  view.painting = false;
});
afterEach(() => {
  window.__cmp = undefined;
});

describe('the chat screen on the real component store', () => {
  it('keepCmp stores the serialised component once and saves; keepPic keeps a device picture by key', async () => {
    const msg = store.history[0] as ChatMessage;
    // The second point has latitude 95, beyond the limit of 90, and is left out; the first is
    // rounded to five decimals, 107.590866 becoming 107.59087.
    const pts = {
      title: 'Hue',
      points: [
        { lat: 16.463713, lng: 107.590866, label: 'Hue' },
        { lat: 95, lng: 0 },
      ],
    };
    const c = keepCmp(msg, 'map', pts, 'maps_geocode');
    expect(c?.data.points).toEqual([{ lat: 16.46371, lng: 107.59087, label: 'Hue' }]);
    // toBe asks for the same object: the duplicate hands back the component already kept, which is
    // why the count below reaches two, a map and a picture, and not three.
    expect(keepCmp(msg, 'map', pts, 'maps_geocode')).toBe(c);
    keepPic(msg, 'image', 'data:image/png;base64,QUJD', { prompt: 'a fox' });
    const pic = msg.cmp?.[1];
    // A data address is not held in the message: url stays empty and key names the entry in the
    // picture database.
    expect(pic?.data).toMatchObject({ url: '', prompt: 'a fox' });
    expect(String(pic?.data.key)).toMatch(/^image[0-9a-z]+$/);
    expect(stored()[0]?.msgs[0]?.cmp).toHaveLength(2);
    // the picture itself stays in the device's database, readable by the next page
    await vi.waitFor(async () =>
      expect(await pictureStore()(String(pic?.data.key))).toBe('data:image/png;base64,QUJD'),
    );
  });

  it('restoreCmp puts a map found again in place of the kept one and saves it', async () => {
    vi.stubGlobal('__mapCard', async (s: { host: HTMLElement }) => {
      const card = document.createElement('div');
      card.className = 'mapcard';
      s.host.appendChild(card);
      return card;
    });
    vi.stubGlobal(
      'fetch',
      vi.fn(async (u: string) => {
        const q = new URL(u).searchParams.get('q');
        // Only a search for Hue gets the first pair; any other text gets the second, so the two
        // places end as two points.
        const at = q === 'Hue' ? [16.46, 107.59] : [15.88, 108.33];
        return new Response(JSON.stringify({ results: [{ lat: at[0], lng: at[1] }] }));
      }),
    );
    const msg = store.history[0] as ChatMessage;
    // The places carry titles but no coordinates, so restoring has to look each one up before it
    // can draw the map.
    keepCmp(msg, 'map', { places: [{ title: 'Hue' }, { title: 'Hoi An' }] }, 'show_places');
    const before = msg.cmp?.[0];
    const el = document.createElement('div');
    el.innerHTML = '<div class="cardlist"></div>';
    document.getElementById('thread')?.prepend(el);
    restoreCmp(el, msg);
    await vi.waitFor(() => expect(msg.cmp?.[0]).not.toBe(before));
    // The replacement is a new object under the old id, now holding the points found.
    expect(msg.cmp?.[0]?.id).toBe(before?.id);
    expect(msg.cmp?.[0]?.data.points).toHaveLength(2);
    expect(stored()[0]?.msgs[0]?.cmp?.[0]?.data.points).toHaveLength(2);
    expect(el.nextElementSibling?.matches('.cmphost[data-cmp]')).toBe(true);
    expect((el.querySelector('.cardlist') as HTMLElement).hidden).toBe(true);
  });
});
