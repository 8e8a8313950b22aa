/*
 * Runs `questionOf` and `keepAttachments` in sequence, as a message with attachments needs them,
 * and compares the pictures meant for the model with the image records handed to the memory.
 * `window.__att` is a stub that gathers each saved record in `saved`. The last group feeds
 * hand-made records to `doubtNote`, which looks only at their `doubt`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memStorage } from '../chat/testing/mem-storage';
import type { ChatRecord } from '../types/records';
import { type Attachment, doubtNote, keepAttachments, questionOf } from './send-question';

const chat: ChatRecord = { id: 'c1', at: 1, msgs: [] };
const photo = (n: number): Attachment => ({ full: `data:image/jpeg;base64,P${n}`, thumb: `T${n}` });
/**
 * Each page's data URL ends in the file name and page number, so a swapped or lost page shows up
 * in the comparison.
 */
const scan = (name: string, pages: number): Attachment => ({
  file: {
    name,
    text: '',
    images: Array.from({ length: pages }, (_, i) => `data:image/jpeg;base64,${name}${i + 1}`),
  },
});

let saved: Array<Record<string, unknown>>;

beforeEach(() => {
  vi.stubGlobal('localStorage', memStorage({ 'orvane.lang': 'en' }));
  saved = [];
  // `save` must return something truthy, since `keepAttachments` counts a record as kept only
  // then; the copy does that.
  window.__att = {
    save: async (rec: Record<string, unknown>) => {
      saved.push(rec);
      return { ...rec };
    },
    readSoon: () => undefined,
    memo: async () => '',
  } as unknown as typeof window.__att;
});
afterEach(() => {
  window.__att = undefined;
  // `keepAttachments` sets this global to the chat's id, so it is cleared along with the stub.
  window.__attChat = undefined;
});

describe('the pictures of a question and of the memory', () => {
  // The cap of 4 applies to the whole message, not to each file: a photo plus 4 pages makes 5
  // pictures, so page 4 drops out, while the reverse order drops the photo.
  it.each([
    [
      'a photo, then a scanned PDF of 4 pages',
      [photo(1), scan('scan.pdf', 4)],
      ['photo', 'scan.pdf #1', 'scan.pdf #2', 'scan.pdf #3'],
    ],
    [
      'a scanned PDF of 4 pages, then a photo',
      [scan('scan.pdf', 4), photo(1)],
      ['scan.pdf #1', 'scan.pdf #2', 'scan.pdf #3', 'scan.pdf #4'],
    ],
    [
      'a video of 2 frames between two photos',
      [photo(1), scan('clip.mp4', 2), photo(2)],
      ['photo', 'clip.mp4 #1', 'clip.mp4 #2', 'photo'],
    ],
  ])('%s: the memory keeps the pictures the model gets, in attachment order', async (_, atts, names) => {
    const q = questionOf('', atts, chat);
    if (!q) throw new Error('no question');
    await keepAttachments(chat, [{ role: 'me', t: '', imgs: ['x'] }], q);
    // File records go through the same `save`, ahead of the pictures, so they are filtered out
    // first.
    const images = saved.filter((r) => r.type === 'image');
    expect(images.map((r) => r.name)).toEqual(names);
    expect(images.map((r) => r.full)).toEqual(q.images);
  });

  it('a kept photo keeps its thumbnail; a file page has none', async () => {
    const q = questionOf('what is it', [photo(1), scan('scan.pdf', 1)], chat);
    if (!q) throw new Error('no question');
    await keepAttachments(chat, [], q);
    expect(saved.filter((r) => r.type === 'image').map((r) => r.thumb)).toEqual(['T1', '']);
  });
});

describe('the blurred-picture note', () => {
  // The doubtful reading here quotes no pair of variants, so its note is just the opening sentence
  // and the advice.
  it.each([
    ['a clean reading (doubt empty) gives no note', [{ type: 'image', doubt: '' }], false],
    ['a reading not done yet (no doubt) gives no note', [{ type: 'image' }], false],
    ['a doubt of white space only gives no note', [{ type: 'image', doubt: ' ' }], false],
    [
      'a clean reading, then a doubtful one, gives the note',
      [
        { type: 'image', doubt: '' },
        { type: 'image', doubt: 'the picture is blurry; it could be read only once' },
      ],
      true,
    ],
  ])('%s', (_, kept, note) => {
    expect(doubtNote(kept).startsWith('The picture is not sharp')).toBe(note);
  });

  it('names the differing readings of the first doubtful picture', () => {
    // Only the quoted pair reaches the note; the words before the colon are dropped.
    const kept = [{ doubt: 'part of it is unclear; two readings differ: «Total 45000» or «Total 46000»' }];
    expect(doubtNote(kept)).toBe(
      'The picture is not sharp, it cannot be read for sure: «Total 45000» or «Total 46000». Check the digits or send a sharper photo.',
    );
  });
});
