/*
 * Drives the realtime video through a fake peer connection and records what it sends to the
 * computer and what it tells the screen. The tests follow a connection from offer to answer, then
 * to playing video and loss, and check that answers outside the current offer change nothing. The
 * second group covers the choice of ICE servers, with fetch replaced.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { iceServers, makeRtc, type RtcHost } from './screen-rtc';

/**
 * Has just the parts of RTCPeerConnection that the video code touches, and lists each instance in
 * made so that a test can reach a connection created inside start().
 */
class FakePc extends EventTarget {
  static made: FakePc[] = [];
  /**
   * Already complete, so the code does not wait up to 3 s for candidates before it sends the
   * offer.
   */
  iceGatheringState = 'complete';
  connectionState = 'new';
  localDescription: { sdp: string } | null = null;
  remote: { type: string; sdp: string }[] = [];
  transceivers: unknown[] = [];
  closed = false;
  constructor(public config: RTCConfiguration) {
    super();
    FakePc.made.push(this);
  }
  addTransceiver(kind: string, init: unknown) {
    this.transceivers.push([kind, init]);
  }
  async createOffer() {
    return { type: 'offer', sdp: `offer-${FakePc.made.length}` };
  }
  async setLocalDescription(d: { sdp: string }) {
    this.localDescription = d;
  }
  async setRemoteDescription(d: { type: string; sdp: string }) {
    this.remote.push(d);
  }
  close() {
    this.closed = true;
  }
  fail(state: string) {
    // The state is set before the event because the listener reads it from the connection, not
    // from the event.
    this.connectionState = state;
    this.dispatchEvent(new Event('connectionstatechange'));
  }
}

function rig() {
  const sent: Record<string, unknown>[] = [];
  const shown: string[] = [];
  const video = document.createElement('video');
  const host: RtcHost = {
    video,
    paired: () => true,
    send: (c) => sent.push(c),
    playing: () => shown.push('video'),
    dropped: (lost) => shown.push(lost ? 'frames (lost)' : 'frames'),
  };
  // An ICE source of its own, with an empty list, keeps these tests off the network.
  const rtc = makeRtc(host, async () => []);
  const offers = () => sent.filter((c) => c.t === 'rtc_offer');
  return { rtc, sent, shown, video, offers };
}

beforeEach(() => {
  FakePc.made = [];
  // Has to be in place before start(), which returns without an offer when there is no
  // RTCPeerConnection function.
  vi.stubGlobal('RTCPeerConnection', FakePc);
});
afterEach(() => vi.unstubAllGlobals());

describe('the realtime video', () => {
  it('offers one receive-only video with the gathered description', async () => {
    const r = rig();
    // start() resolves after the offer is sent and its id is stored, so an answer can be given
    // right after this wait.
    await r.rtc.start();
    const pc = FakePc.made[0]!;
    expect(pc.transceivers).toEqual([['video', { direction: 'recvonly' }]]);
    expect(pc.config.iceServers).toEqual([]);
    expect(r.offers()).toEqual([
      { t: 'rtc_offer', id: expect.stringMatching(/^[0-9a-z]+$/), sdp: 'offer-1' },
    ]);
  });

  it.each([
    {
      name: 'the answer for its offer is set once',
      answers: (id: string) => [
        { id, sdp: 'A' },
        { id, sdp: 'B' },
      ],
      want: ['A'],
    },
    { name: 'an answer for another id is ignored', answers: () => [{ id: 'zzz', sdp: 'A' }], want: [] },
    {
      name: 'an error answer sets nothing and a later one is not taken',
      // An error uses up the offer just as a description does: the offer is marked done before the
      // content is looked at, so B comes too late.
      answers: (id: string) => [
        { id, error: 'no' },
        { id, sdp: 'B' },
      ],
      want: [],
    },
  ])('$name', async ({ answers, want }) => {
    const r = rig();
    await r.rtc.start();
    // The id is random for each offer, so the test takes it from the sent message to build a
    // matching answer.
    const id = String(r.offers()[0]!.id);
    for (const a of answers(id)) r.rtc.answer(a);
    await Promise.resolve();
    expect(FakePc.made[0]!.remote.map((d) => d.sdp)).toEqual(want);
    expect(r.shown).toEqual([]);
  });

  it('an answer after closing, or for an older connection, is ignored', async () => {
    const r = rig();
    await r.rtc.start();
    const first = String(r.offers()[0]!.id);
    r.rtc.stop();
    expect(r.sent.at(-1)).toEqual({ t: 'rtc_stop' });
    // Two different guards are met here. After stop() no offer is waiting at all; after the second
    // start() one is, but under a new id, so the first id no longer matches.
    r.rtc.answer({ id: first, sdp: 'late' });
    await r.rtc.start();
    r.rtc.answer({ id: first, sdp: 'old' });
    await Promise.resolve();
    expect(FakePc.made[0]!.closed).toBe(true);
    expect(FakePc.made.map((p) => p.remote.length)).toEqual([0, 0]);
  });

  it('the video playing shows it and watches with rtc; a lost connection brings the frames and a plain watch', async () => {
    const r = rig();
    await r.rtc.start();
    // The first picture is what switches to video, not the answer: the handler sits on the video
    // element, so no track or answer is needed to set it off.
    r.video.dispatchEvent(new Event('loadedmetadata'));
    expect(r.shown).toEqual(['video']);
    expect(r.sent.at(-1)).toEqual({ t: 'watch', rtc: true });
    // A loss first hands the screen back to the frames, then asks for a plain watch, so the
    // computer sends pictures again.
    FakePc.made[0]!.fail('failed');
    expect(r.shown).toEqual(['video', 'frames (lost)']);
    expect(r.sent.at(-1)).toEqual({ t: 'watch' });
    // not tried again until the next opening
    expect(FakePc.made).toHaveLength(1);
  });
});

describe('the ICE servers', () => {
  it.each([
    {
      name: "the app server's list",
      answer: async () => new Response('{"iceServers":[{"urls":"turn:t.example"}]}'),
      want: [{ urls: 'turn:t.example' }],
    },
    {
      name: "an empty list: the build's STUN server, none in this build",
      // An empty list counts as no answer and falls through to the build's setting, the same path
      // a failed request takes.
      answer: async () => new Response('{"iceServers":[]}'),
      want: [],
    },
    { name: 'a failed request: the same', answer: async () => Promise.reject(new Error('down')), want: [] },
  ])('$name', async ({ answer, want }) => {
    const asked: string[] = [];
    vi.stubGlobal('fetch', async (url: string) => {
      asked.push(url);
      return answer();
    });
    expect(await iceServers()).toEqual(want);
    // One request per call, also when it fails: the fallback is used at once, with no retry.
    expect(asked).toHaveLength(1);
    expect(asked[0]).toMatch(/\/v1\/rtc\/ice$/);
  });
});
