// The session of `phone-voice-session.bench.ts`: five simulated minutes of the phone loop with six
// questions asked in turn, again and again, each 11 s after the one before (so each comes within
// a few seconds of the bot's last answer, and each answer holds its question's words). The whole
// loop runs as on the phone: every 40 ms chunk of the microphone, the turn's end after its pause,
// the transcript, the chat turn's answer placed and spoken through the plugin, the watchdog and the
// progress interval. Figures: the questions asked, answered once, answered twice, dropped as the
// bot's own echo, dropped otherwise; the busy share (the process's CPU time over the simulated time)
// and the heap in the first and the last simulated minute.
import { it, vi } from 'vitest';
import { closeWorld, loopWorld, openLoop } from '../test/fakes/phone-loop';
import { chunkAt } from '../test/fakes/voice-audio';

const h = vi.hoisted(() => ({ asked: [] as string[] }));
vi.mock('../src/chat/frame', () => ({
  api: async (_path: string, body: { text?: string }) => {
    const q = String(body?.text ?? '');
    h.asked.push(q);
    return { text: `You asked: ${q} Here is what I found, in short.` };
  },
}));

const { turnSteps } = await import('../src/voice/phone-answer');
const { turnRest } = await import('../src/voice/phone-turn');

const SESSION_MS = 5 * 60_000;
const CHUNK_MS = 40;
const EVERY_MS = 11_000;
const SPEAK_MS = 1200;
const ASK_AT = 3000;
const MINUTE = 60_000;
const QUESTIONS = [
  'What is the weather tomorrow?',
  'Remind me to call Anna at five.',
  'How far is the airport from here?',
  'Play some quiet music, please.',
  'What time does the market open?',
  'Yes, do it.',
];

const cpuMs = () => {
  const u = process.cpuUsage();
  return (u.user + u.system) / 1000;
};
const heapMb = () => {
  (globalThis as { gc?: () => void }).gc?.();
  return process.memoryUsage().heapUsed / 2 ** 20;
};

it('five minutes of repeated questions', async () => {
  const w = loopWorld();
  turnRest.run = (s, text) => turnSteps(s, text);
  let question = '';
  w.stt.answer = () => question;
  const s = await openLoop();
  const loud = chunkAt(-30, CHUNK_MS);
  const quiet = chunkAt(-70, CHUNK_MS);
  const asked: string[] = [];
  const minutes: { cpu: number; heap: number }[] = [];
  let mark = { cpu: cpuMs(), heap: heapMb() };
  for (let t = 0; t < SESSION_MS; t += CHUNK_MS) {
    const into = t % EVERY_MS;
    // each question starts 3 s into its slot (past the hello in the first), while a whole slot is left
    const slot = t - into + EVERY_MS <= SESSION_MS;
    if (slot && into === ASK_AT) {
      question = QUESTIONS[asked.length % QUESTIONS.length]!;
      asked.push(question);
    }
    const speaking = slot && into >= ASK_AT && into < ASK_AT + SPEAK_MS;
    w.va.emit('audio', speaking ? loud : quiet);
    await vi.advanceTimersByTimeAsync(CHUNK_MS);
    if ((t + CHUNK_MS) % MINUTE === 0) {
      // the plugin double keeps every clip it played and the mocks every call: not the page's memory
      w.va.played.length = 0;
      for (const f of [w.va.play, w.va.flush, w.va.background, w.va.start, w.va.stop]) f.mockClear();
      const now = { cpu: cpuMs(), heap: heapMb() };
      minutes.push({ cpu: now.cpu - mark.cpu, heap: now.heap });
      mark = { cpu: cpuMs(), heap: now.heap };
    }
  }
  await vi.advanceTimersByTimeAsync(10_000);
  const answered = new Map<string, number>();
  for (const q of h.asked) answered.set(q, (answered.get(q) ?? 0) + 1);
  const perQuestion = asked.map((q, i) => asked.slice(0, i + 1).filter((x) => x === q).length);
  const onceEach = asked.filter((q, i) => (answered.get(q) ?? 0) >= perQuestion[i]!).length;
  const twice = [...answered.values()].reduce((n, c) => n + c, 0) - h.asked.length;
  const echo = w.logs.filter((l) => l.startsWith('diag: own echo dropped')).length;
  const spoken = w.bubbles.filter((b) => b.startsWith('bot: You asked: ')).length;
  const mine = w.bubbles.filter((b) => b.startsWith('me: ')).length;
  const first = minutes[0];
  const last = minutes.at(-1);
  const share = (m?: { cpu: number }) => (m ? `${((m.cpu / MINUTE) * 100).toFixed(2)} %` : '—');
  const heap = (m?: { heap: number }) => (m ? `${m.heap.toFixed(1)} MB` : '—');
  const lines = [
    `phone voice session, ${SESSION_MS / MINUTE} simulated minutes, a question every ${EVERY_MS / 1000} s (${QUESTIONS.length} in turn)`,
    `  questions asked ${asked.length}; in the chat ${mine}; answered ${h.asked.length} (${onceEach} of ${asked.length} each answered, ${Math.max(0, twice)} more than once); answers placed ${spoken}`,
    `  dropped as the bot's own echo: ${echo} (target 0); not answered: ${asked.length - h.asked.length} (target 0)`,
    `  busy share (CPU time over simulated time): first minute ${share(first)}, last minute ${share(last)}`,
    `  heap${(globalThis as { gc?: unknown }).gc ? ' (after a collection)' : ''}: end of the first minute ${heap(first)}, end of the last ${heap(last)}; the bot's phrases kept ${s.spoken.length}`,
  ];
  process.stdout.write(`${lines.join('\n')}\n`);
  turnRest.run = null;
  closeWorld();
});
