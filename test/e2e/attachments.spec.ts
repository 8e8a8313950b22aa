// Attachments as a person meets them on the phone road: the "+" sheet's file row with files read
// on the device, the recent-photo strip (a corner pick and the viewer's "Select"), the memo the
// model gets with the photo's reading, and the attachment memory across a reload.
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { pictureSha } from '../../server/appserver/model/scripted';
import { wavBytes } from '../../server/transcribe';
import type { Stand } from './harness';
import { expect, test } from './harness';
import { openSignedIn, stored } from './send-helpers';

interface Msg {
  role: string;
  content?: unknown;
}

/**
 * Flattens message content to plain text. A string is returned as it is; of a list of parts the
 * texts are joined with spaces, a picture adding an empty string; anything else gives an empty
 * string, so callers can search the result without checking its kind.
 */
const text = (c: unknown): string =>
  typeof c === 'string'
    ? c
    : Array.isArray(c)
      ? c.map((p) => (typeof p?.text === 'string' ? p.text : '')).join(' ')
      : '';

/** The messages of every request that reached the model proxy, in order. */
const proxied = (stand: Stand): Msg[][] =>
  stand.state.calls
    .filter((c) => c.path === '/v1/proxy/chat/completions')
    .map((c) => ((c.body as { messages?: Msg[] }).messages ?? []) as Msg[]);

/** The person's message of the last turn that reached the model: the last user text. */
function lastAsked(stand: Stand): string {
  // Requests without a user message are passed over, so the last one left belongs to something
  // asked.
  const all = proxied(stand).filter((m) => m.some((x) => x.role === 'user'));
  const msgs = all.at(-1) ?? [];
  // The list is copied before it is reversed, because `reverse` changes its array in place. With
  // no user message the result is an empty string.
  return text([...msgs].reverse().find((m) => m.role === 'user')?.content);
}

/** Records every text given to the header status (`__flash`), whenever the door is set. */
async function recordFlash(page: Page) {
  // Takes effect from the next load on, so it has to be called before the page is opened.
  await page.addInitScript(() => {
    const w = window as unknown as Record<string, unknown>;
    const seen: string[] = [];
    w.__flashSeen = seen;
    let real: ((...a: unknown[]) => unknown) | undefined;
    // An accessor stands in for the plain property. Whatever the page assigns is kept in `real`,
    // and whoever reads the door gets a wrapper that notes the text and passes the call on. The
    // wrapper looks `real` up when it is called, so it also works if it was fetched before the
    // page set the door.
    Object.defineProperty(w, '__flash', {
      configurable: true,
      get:
        () =>
        (t: unknown, ...rest: unknown[]) => {
          // A missing text is noted as an empty string, the same as a status that is cleared.
          seen.push(String(t ?? ''));
          return real?.(t, ...rest);
        },
      set: (fn) => {
        real = fn;
      },
    });
  });
}

/** "+", the file row, and the file chosen in the system's chooser. */
async function attachFile(page: Page, file: { name: string; mimeType: string; buffer: Buffer }) {
  await page.locator('#attach').click();
  const sheet = page.locator('#plusmenu');
  await expect(sheet).toBeVisible();
  // The wait for the chooser starts before the tap that opens it, or the event could be missed.
  const chooser = page.waitForEvent('filechooser');
  await sheet.getByText('File, audio or video').click();
  await (await chooser).setFiles(file);
  await expect(page.locator('#plusmenu')).toHaveCount(0);
}

/**
 * The path is relative, so the tests have to be started from the directory that holds `test/data`.
 */
const pdf = (name: string) => ({
  name,
  mimeType: 'application/pdf',
  buffer: readFileSync(`test/data/pdf/${name}`),
});

/**
 * Waits until the last answer is finished. A bubble appears first in a waiting or streaming state,
 * so being visible is not enough; the text and the recorded requests are read only after both
 * classes are gone.
 */
async function answered(page: Page) {
  const last = page.locator('#thread > .msg.bot').last();
  await expect(last).toBeVisible({ timeout: 20_000 });
  await expect(last).not.toHaveClass(/waiting|streaming/, { timeout: 30_000 });
}

test.describe('files', () => {
  test.use({ viewport: { width: 390, height: 780 } });

  test('a PDF is read on the device with its progress, waits as a tile and reaches the model as a block', async ({
    page,
    stand,
  }) => {
    // Comes before the sign-in opens the page, so that the first status text is caught too.
    await recordFlash(page);
    await openSignedIn(page, stand, stand.phoneUrl);
    await attachFile(page, pdf('01-valid.pdf'));
    const tile = page.locator('#attstrip .attcell img');
    await expect(tile).toHaveCount(1, { timeout: 30_000 });
    await expect(page.locator('#attstrip')).toBeVisible();
    const flashes = await page.evaluate(() => (window as unknown as { __flashSeen: string[] }).__flashSeen);
    // The tile is already there, so the list of texts is complete: it starts with the general line
    // and ends with an empty text that clears the status.
    expect(flashes[0]).toBe('Reading the file…');
    expect(flashes).toContain('Reading page 1/14');
    // The file has 14 pages, yet progress is never shown for the last one.
    expect(flashes).not.toContain('Reading page 14/14');
    expect(flashes.at(-1)).toBe('');
    // Nothing has been typed, so it is the waiting file alone that makes the send button active.
    await expect(page.locator('#send')).not.toHaveClass(/idle/);
    await page.locator('#send').click();
    await expect(page.locator('#thread > .msg.me').last()).toContainText('01-valid.pdf');
    await answered(page);
    const asked = lastAsked(stand);
    expect(asked).toContain('=== ATTACHED FILE «01-valid.pdf» (14 p.)');
    expect(asked).toContain('Trace-based Just-in-Time Type Specialization for Dynamic');
    // The document is too long to be sent whole. One note, and not one for each page, marks the
    // gap; the title line checked above shows that the beginning is kept.
    expect(asked.match(/characters of the middle are left out/g)).toHaveLength(1);
    await expect(page.locator('#attstrip')).toBeHidden();
  });

  test('the e-mail inside a PowerPoint file reaches the model coded', async ({ page, stand }) => {
    await openSignedIn(page, stand, stand.phoneUrl);
    await attachFile(page, {
      name: 'test.pptx',
      mimeType: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
      buffer: readFileSync('test/data/pptx/test.pptx'),
    });
    await expect(page.locator('#attstrip .attcell')).toHaveCount(1, { timeout: 20_000 });
    await page.locator('#text').fill('who should I write to?');
    await page.locator('#text').press('Enter');
    await answered(page);
    const asked = lastAsked(stand);
    expect(asked).toContain('=== ATTACHED FILE «test.pptx»');
    // Other text of the slides arrives unchanged, so the check on the address below is made
    // against a file that was really read.
    expect(asked).toContain('ありがとう ございました');
    // A numbered code has to stand in the text and the address itself must be absent; either check
    // alone would miss a case, such as an address that was simply dropped or one sent beside its
    // code.
    expect(asked).toMatch(/\[EMAIL_\d+\]/);
    expect(asked).not.toContain('someone@example.com');
  });

  test('a file that cannot be read paints one line that is not kept', async ({ page, stand }) => {
    await openSignedIn(page, stand, stand.phoneUrl);
    await attachFile(page, pdf('03-invalid.pdf'));
    const line = page.locator('#thread > .msg.bot', { hasText: '03-invalid.pdf: the file cannot be read' });
    await expect(line).toHaveCount(1, { timeout: 20_000 });
    await expect(page.locator('#attstrip')).toBeHidden();
    // The line is on the page while the stored chat is still empty.
    expect(await stored(page)).toEqual([]);
    await page.reload();
    // Waits for the reloaded page to be ready, as a count of zero would also hold on a page that
    // has drawn nothing yet.
    await page.locator('#text').waitFor();
    await expect(page.locator('#thread > .msg.bot', { hasText: '03-invalid.pdf' })).toHaveCount(0);
  });

  test('a 100 s sound file reaches transcription as three pieces', async ({ page, stand }) => {
    await openSignedIn(page, stand, stand.phoneUrl);
    // 100 × 16000 = 1,600,000 samples, which is 100 s at 16 kHz: a steady tone at about a third of
    // full loudness.
    const tone = Array.from({ length: 100 * 16000 }, (_, i) => 0.3 * Math.sin(i / 4));
    await attachFile(page, { name: 'talk.wav', mimeType: 'audio/wav', buffer: wavBytes(tone) });
    await expect(page.locator('#attstrip .attcell')).toHaveCount(1, { timeout: 30_000 });
    // Read before anything is sent: the sound is transcribed while it is being attached, and the
    // tile appears after that.
    const pieces = stand.state.calls
      .filter((c) => c.path === '/v1/proxy/transcribe')
      .map((c) => (c.body as { seconds: number; mime: string }).seconds);
    // 40 + 40 + 20 = 100, so no second is lost or sent twice and the last piece is simply the
    // remainder.
    expect(pieces).toEqual([40, 40, 20]);
    await page.locator('#send').click();
    await answered(page);
    const asked = lastAsked(stand);
    expect(asked).toContain('=== ATTACHED FILE «talk.wav» (audio, 100 s)');
    // One mark for each piece, so all three transcripts reached the model and not just the first.
    expect(asked.match(/heard \d+\.0 s #[0-9a-f]{4}/g)).toHaveLength(3);
  });
});

test.describe('recent photos', () => {
  // a tablet-wide window: the sheet floats as a panel and the strip below it stays in reach
  test.use({ viewport: { width: 900, height: 860 } });

  // Asks the page's photo plugin for the full picture of a tile, the same source the page has. The
  // test needs the exact picture because the scripted reading is chosen by its hash.
  async function fullOf(page: Page, id: string): Promise<string> {
    return page.evaluate(async (id) => {
      type Full = { full: (o: { id: string }) => Promise<{ full: string }> };
      const p = (window as unknown as { Capacitor: { Plugins: { RecentPhotos: Full } } }).Capacitor.Plugins
        .RecentPhotos;
      return (await p.full({ id })).full;
    }, id);
  }

  test('picked by the corner and by the viewer; removing one unmarks its tile; the memo names the reading and its doubt; kept after a reload', async ({
    page,
    stand,
  }) => {
    await openSignedIn(page, stand, stand.phoneUrl);
    const p1 = await fullOf(page, 'p1');
    // Readings are looked up by the picture's hash, with "*" for pictures that have no entry of
    // their own. The full p1 gives 45000 and another rendering of it 46000; this difference is
    // what the memo has to report as a doubt.
    const vision = new Map<string, string>([
      [pictureSha(p1), 'Total 45000 [unclear]\nSCENE: a bill'],
      ['*', 'Total 46000\nSCENE: a bill'],
    ]);
    stand.state.bag.vision = vision;

    await page.locator('#attach').click();
    const sheet = page.locator('#plusmenu');
    const tiles = sheet.locator('.pmtile.in');
    // Picking starts once all six tiles are in, so a tap does not land on a strip that is still
    // filling.
    await expect(tiles).toHaveCount(6);
    const t1 = sheet.locator('.pmtile[data-id="p1"]');
    const t2 = sheet.locator('.pmtile[data-id="p2"]');
    // the corner of p1 picks it where it stands
    await t1.click({ position: { x: 84, y: 12 } });
    await expect(t1).toHaveClass(/\bon\b/);
    await expect(page.locator('#attstrip .attcell')).toHaveCount(1);
    // the middle of p2 opens the viewer; its "Select" picks it and closes the viewer
    await t2.click({ position: { x: 30, y: 60 } });
    const pill = page.locator('.photoview .pvpill');
    await expect(pill).toHaveText('Select');
    await pill.click();
    await expect(page.locator('.photoview')).toHaveCount(0);
    await expect(t2).toHaveClass(/\bon\b/);
    const attachBtn = sheet.locator('.pmattach');
    await expect(attachBtn).toHaveText('Attach 2 photos');
    await expect(page.locator('#attstrip .attcell')).toHaveCount(2);
    // removing p2 in the strip unmarks its tile and lowers the count
    await page.locator('#attstrip .attcell').nth(1).locator('.attx').click();
    await expect(t2).not.toHaveClass(/\bon\b/);
    await expect(attachBtn).toHaveText('Attach 1 photo');
    await attachBtn.click();
    await expect(page.locator('#plusmenu')).toHaveCount(0);

    await page.locator('#text').fill('what is the total?');
    await page.locator('#send').click();
    await answered(page);
    // Looks through the last request for the message that holds the memo. It is called anew after
    // each answer, because the memo is sent again with the next question. Without a memo it gives
    // an empty string, and the checks fail with a readable message.
    const memoOf = () => {
      const msgs = proxied(stand).at(-1) ?? [];
      return msgs.map((m) => text(m.content)).find((t) => t.includes('=== ATTACHMENTS OF THIS CHAT')) ?? '';
    };
    const memo = memoOf();
    // The photo's id and its time differ from run to run, so they are matched loosely, while the
    // reading itself is matched word for word.
    expect(memo).toMatch(
      /\[a[0-9a-z]+\] photo «photo», .+, the newest: \n1\| Total 45000 \[unclear\]\nSCENE: a bill/,
    );
    expect(memo).toContain(
      '!! UNCERTAIN: part of it is unclear; two readings differ: «Total 45000 [unclear]» or «Total 46000». Say it in your answer',
    );

    // the next message's memo names the same photo with its reading
    await page.locator('#text').fill('and the date?');
    await page.locator('#text').press('Enter');
    await answered(page);
    // No photo was attached to this second question, so the reading comes from the chat's memory.
    expect(memoOf()).toContain('1| Total 45000 [unclear]');

    await page.reload();
    await page.locator('#text').waitFor();
    const kept = await page.evaluate(async () => {
      const w = window as unknown as {
        __att: { ofChat: (c: unknown) => Promise<Array<{ name: string; status: string; text: string }>> };
        __curChatId: () => string;
      };
      return (await w.__att.ofChat(w.__curChatId())).map((r) => [r.name, r.status, r.text]);
    });
    // One record, although two photos were picked: the one removed before sending left nothing
    // behind.
    expect(kept).toEqual([['photo', 'read', 'Total 45000 [unclear]\nSCENE: a bill']]);
  });

  test('a photo whose full picture comes after the sheet closed is still attached', async ({
    page,
    stand,
  }) => {
    await openSignedIn(page, stand, stand.phoneUrl);
    await page.locator('#attach').click();
    const t3 = page.locator('#plusmenu .pmtile[data-id="p3"]');
    await expect(t3).toHaveClass(/\bin\b/);
    // from here the phone takes 1.2 s to give a full picture
    await page.evaluate(() => localStorage.setItem('standin.recent', 'slow:1200'));
    await t3.click({ position: { x: 84, y: 12 } });
    // The tile is marked at once, without waiting for the full picture, which lets the sheet be
    // closed while that picture is still being fetched.
    await expect(t3).toHaveClass(/\bon\b/);
    await page.locator('#plusmenu .pmattach').click();
    await expect(page.locator('#plusmenu')).toHaveCount(0);
    // The cell arrives after the sheet has gone, so the pick must not be tied to the sheet being
    // open.
    await expect(page.locator('#attstrip .attcell')).toHaveCount(1, { timeout: 10_000 });
    stand.state.bag.vision = new Map([['*', 'OPEN 9-18\nSCENE: a door']]);
    await page.locator('#send').click();
    await answered(page);
    // Looks for picture parts in all requests and not just the last, since the picture need not
    // travel in the final one.
    const images = proxied(stand)
      .flat()
      .filter((m) => Array.isArray(m.content) && m.content.some((c) => c?.type === 'image_url'));
    expect(images.length).toBeGreaterThan(0);
  });

  test('a sharp photo read cleanly: the streamed answer carries no blurred-picture note', async ({
    page,
    stand,
  }) => {
    await openSignedIn(page, stand, stand.phoneUrl);
    stand.state.bag.vision = new Map([['*', 'OPEN 9-18\nSCENE: a door']]);
    await page.locator('#attach').click();
    const t3 = page.locator('#plusmenu .pmtile[data-id="p3"]');
    await expect(t3).toHaveClass(/\bin\b/);
    await t3.click({ position: { x: 84, y: 12 } });
    await expect(page.locator('#attstrip .attcell')).toHaveCount(1);
    await page.locator('#plusmenu .pmattach').click();
    await expect(page.locator('#plusmenu')).toHaveCount(0);
    // the answer comes slowly, so the reading is done (its doubt empty) before it ends
    await page
      .locator('#text')
      .fill('when is it open? [[say:It opens at nine and closes at six today.]] [[slow:500]]');
    await page.locator('#send').click();
    const ofChat = () =>
      page.evaluate(async () => {
        const w = window as unknown as {
          __att: { ofChat: (c: unknown) => Promise<Array<{ status: string; doubt?: string }>> };
          __curChatId: () => string;
        };
        return (await w.__att.ofChat(w.__curChatId())).map((r) => [r.status, r.doubt]);
      });
    // The reading has ended and its doubt is an empty string, which is not the same as a doubt
    // that has not been set.
    await expect.poll(ofChat, { timeout: 15_000 }).toEqual([['read', '']]);
    // The answer must still be streaming at this point. Had it ended before the reading did, the
    // absence of the note would prove nothing about a clean reading.
    await expect(page.locator('#thread .msg.bot.streaming')).toHaveCount(1, { timeout: 15_000 });
    await answered(page);
    const last = page.locator('#thread > .msg.bot').last();
    await expect(last).toHaveText('It opens at nine and closes at six today.');
    await expect(last).not.toContainText('not sharp');
    // The stored text is checked as well as the painted one, because a note could be added to
    // either.
    expect((await stored(page)).at(-1)?.t).not.toContain('not sharp');
  });

  test('with the indexed database refused the memory serves the visit and is gone after a reload', async ({
    page,
    stand,
  }) => {
    await page.addInitScript(() => {
      // The database is refused from the first script on and again after the reload, as init
      // scripts run on each load. `open` throws at once instead of reporting an error later, so
      // the page has to cope with an exception at the call itself.
      Object.defineProperty(window, 'indexedDB', {
        configurable: true,
        get: () => ({
          open() {
            throw new DOMException('refused', 'SecurityError');
          },
        }),
      });
    });
    await openSignedIn(page, stand, stand.phoneUrl);
    stand.state.bag.vision = new Map([['*', 'OPEN 9-18\nSCENE: a door']]);
    await page.locator('#attach').click();
    const t3 = page.locator('#plusmenu .pmtile[data-id="p3"]');
    await expect(t3).toHaveClass(/\bin\b/);
    await t3.click({ position: { x: 84, y: 12 } });
    await expect(page.locator('#attstrip .attcell')).toHaveCount(1);
    await page.locator('#plusmenu .pmattach').click();
    await page.locator('#send').click();
    await answered(page);
    // Asks the page anew at each call, so the same function serves both before and after the
    // reload.
    const ofChat = () =>
      page.evaluate(async () => {
        const w = window as unknown as {
          __att: { ofChat: (c: unknown) => Promise<Array<{ status: string; text: string }>> };
          __curChatId: () => string;
        };
        return (await w.__att.ofChat(w.__curChatId())).map((r) => [r.status, r.text]);
      });
    await expect.poll(ofChat).toEqual([['read', 'OPEN 9-18\nSCENE: a door']]);
    await page.reload();
    await page.locator('#text').waitFor();
    // The reloaded page starts with an empty memory and still answers the question without an
    // error.
    expect(await ofChat()).toEqual([]);
  });
});
