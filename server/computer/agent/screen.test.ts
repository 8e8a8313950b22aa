/*
 * Checks how the drawn screen's fixture windows answer `winact`: a command goes in through `take`,
 * and the answer is read from the agent's state straight after, with no waiting.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ComputerAgent } from './agent';

// The agent is never started: commands are handed to it as its socket would, and its state is read.
let agent: ComputerAgent;
const take = (cmd: Record<string, unknown>) => agent.emit('took', cmd);

beforeEach(() => {
  agent = new ComputerAgent({ server: 'http://127.0.0.1:1' });
});

describe('the window answers', () => {
  it('a window under the point: its name and buttons; a press there is ok', () => {
    // The point lies in the Notes box, which spans 0.05 to 0.55 across and 0.1 to 0.7 down.
    take({ t: 'winact', action: 'info', x: 0.2, y: 0.3, id: 'a1' });
    expect(agent.state.winact).toEqual({
      id: 'a1',
      action: 'info',
      ok: true,
      app: 'Notes',
      title: 'Shopping list',
      buttons: ['Save', 'Share'],
    });
    take({ t: 'winact', action: 'press:1', x: 0.2, y: 0.3, id: 'a2' });
    expect(agent.state.winact).toMatchObject({ id: 'a2', action: 'press:1', ok: true });
  });

  it.each(['info', 'minimize', 'close', 'fullscreen', 'press:0'])(
    'no window under the point: "%s" is not ok, with a reason',
    (action) => {
      // At 0.95 down, the point is below both windows, which end at 0.7.
      take({ t: 'winact', action, x: 0.01, y: 0.95, id: 'b1' });
      expect(agent.state.winact).toEqual({ id: 'b1', action, ok: false, why: 'no window at this point' });
    },
  );
});
