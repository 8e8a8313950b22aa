// The settings sheet's markup as the page holds it, a phone bridge with recording haptics
// plugins, and doubles of the settings pages built elsewhere.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { SettingsSeams } from '../../src/settings/seams';

/** Puts the page's own `#settings` markup (and the header avatar) into the document. */
export function sheetMarkup(): void {
  const html = readFileSync(join(__dirname, '../../src/page/index.html'), 'utf8');
  const a = html.indexOf('<div id="settings"');
  const b = html.indexOf('<!--SCRIPTS-->');
  const sheet = html.slice(a, html.lastIndexOf('</div>', b));
  document.body.innerHTML = `<button id="acctbtn" class="avatar" type="button" aria-label="Account"></button><aside id="side" class="open"></aside>${sheet}`;
}

export interface Call {
  plugin: string;
  method: string;
  args: unknown;
}

/** A native bridge of the given platform; every plugin call lands in `calls`. */
export function fakeBridge(platform: 'ios' | 'android', plugins: string[] = ['Haptics']): Call[] {
  const calls: Call[] = [];
  const make = (name: string) =>
    new Proxy(
      {},
      {
        get: (_t, method: string) => (args?: unknown) => {
          calls.push({ plugin: name, method, args });
          return method === 'capabilities'
            ? Promise.resolve({ maker: 'test', motors: 1 })
            : Promise.resolve();
        },
      },
    );
  const Plugins = Object.fromEntries(plugins.map((p) => [p, make(p)]));
  (globalThis as unknown as { Capacitor: unknown }).Capacitor = {
    isNativePlatform: () => true,
    getPlatform: () => platform,
    isPluginAvailable: (n: string) => plugins.includes(n),
    Plugins,
  };
  return calls;
}

export function dropBridge(): void {
  delete (globalThis as unknown as { Capacitor?: unknown }).Capacitor;
}

/** Doubles for the pages and checks that plug into the sheet; each records its name when called. */
export function seamDoubles(log: string[]): SettingsSeams {
  const rec = (name: string) => () => {
    log.push(name);
  };
  return {
    openUsage: rec('openUsage'),
    openKb: rec('openKb'),
    openChannels: rec('openChannels'),
    openIntegrations: rec('openIntegrations'),
    openPhone: rec('openPhone'),
    openTeam: rec('openTeam'),
    openVoice: rec('openVoice'),
    learned: rec('learned'),
    teamRows: (list) => {
      log.push('teamRows');
      return list;
    },
    ownerSections: () => {
      log.push('ownerSections');
    },
  };
}

/** Window doors of later pieces the rows call: push, tips, permission ask; each records its call. */
export function doorDoubles(log: string[], answers: { push?: boolean; notify?: boolean } = {}): void {
  const w = window as unknown as Record<string, unknown>;
  w.__enablePush = async () => {
    log.push('enablePush');
    if (answers.push) localStorage.setItem('orvane.push', '1');
    return answers.push === true;
  };
  w.__askNotifyPermission = async () => {
    log.push('askNotify');
    return answers.notify === true;
  };
  w.__scheduleTip = (force?: boolean) => void log.push(`scheduleTip ${force}`);
  w.__scheduleComeback = () => void log.push('scheduleComeback');
}
