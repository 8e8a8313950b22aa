// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { pictureSha, SCENE_LINE, visionEntry } from './appserver/model/scripted';
import { createComputerApp, createComputerState } from './computer/index';
import type { Ctx } from './http';

const PIC = 'data:image/jpeg;base64,/9j/AAAA';

describe('looks from the vision table', () => {
  it('a list gives its replies in turn, the last again; "*" is any other picture', () => {
    const table = new Map<string, unknown>([
      ['abc', ['one', 'two']],
      ['*', 'other'],
    ]);
    // Shared by the calls below, since it holds how far each list has been used; a fresh map would
    // start again at "one".
    const seen = new Map<string, number>();
    expect([1, 2, 3].map(() => visionEntry(table, 'abc', seen))).toEqual(['one', 'two', 'two']);
    expect(visionEntry(table, '*', seen)).toBe('other');
    // The "*" entry is not used for an unknown key here, so falling back to it is up to the
    // caller.
    expect(visionEntry(table, 'nothing', seen)).toBeUndefined();
  });

  it("the computer's /api/chat answers a quiet look from its table, without a turn", async () => {
    const state = createComputerState();
    const app = createComputerApp();
    // The table is keyed by the hash of the picture, so the entry must be set with the same
    // `pictureSha`.
    state.chat.vision.set(pictureSha(PIC), ['Total 45000', 'Total 46000']);
    const ask = async (images: string[]) => {
      const h = app.find('POST', '/api/chat');
      const body = { text: 'Read this', images, context: [], quiet: true };
      // The handler is called without a server, on a context that holds only these four fields;
      // one that read `req` or `url` would find undefined.
      const r = await h?.({ state, body, path: '/api/chat', method: 'POST' } as unknown as Ctx<typeof state>);
      return r?.json;
    };
    expect(await ask([PIC])).toEqual({ text: 'Total 45000' });
    expect(await ask([PIC])).toEqual({ text: 'Total 46000' });
    expect(await ask(['data:image/png;base64,AAAA'])).toEqual({ text: SCENE_LINE });
    // Quiet looks are still recorded, one for each of the three asks.
    expect(state.chat.calls).toHaveLength(3);
  });
});
