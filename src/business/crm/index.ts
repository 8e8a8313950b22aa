// The CRM's doors: `__renderCRM` (the CRM chat's panel) and, with the settings sheet, `__openCRM`
// (the page `t-crm`); the website-request watcher runs on every host.
import type { Shell } from '../../settings/shell';
import { renderCRM } from './render';
import { startLeadWatch } from './watch';

export async function openCRM(S: Shell): Promise<void> {
  const p = S.page('t-crm');
  S.show('t-crm');
  await renderCRM(p, false);
}

export function installCrm(S: Shell | null): void {
  window.__renderCRM = (panel: HTMLElement) => renderCRM(panel, true);
  if (S) window.__openCRM = () => S.openWith(() => openCRM(S));
  startLeadWatch();
}
