// The computer agent stand-in's code changes: `changes` in its state (the shared fixture), and the
// `changes` command answered as `changes_view` with its `nonce` and the `patch`, `url`, `note` or
// `error`; undo marks the entry "undone". Switches: `error` (every answer an error), `silent`
// (no answer).
import { actOn, changesFixture } from '../changes-fixture';
import type { ComputerAgent } from './agent';

export interface ChangesSwitches {
  error?: string;
  silent?: boolean;
  prUrl: string;
}

const stands = new WeakMap<ComputerAgent, ChangesSwitches>();

export function agentChangesOf(agent: ComputerAgent): ChangesSwitches {
  const s = stands.get(agent);
  if (!s) throw new Error('no changes on this agent');
  return s;
}

export function attachChanges(agent: ComputerAgent): void {
  const sw: ChangesSwitches = { prUrl: 'https://git.example/shop/pull/4' };
  stands.set(agent, sw);
  const items = changesFixture();
  agent.state.changes = items;
  agent.on('took', (cmd: Record<string, unknown>) => {
    if (cmd.t !== 'changes' || sw.silent) return;
    const nonce = cmd.nonce;
    const answer = sw.error
      ? { error: sw.error }
      : actOn(items, String(cmd.op ?? ''), String(cmd.task ?? ''), String(cmd.repo ?? ''), sw.prUrl);
    agent.set({ changes: items, changes_view: { nonce, ...answer } });
  });
}
