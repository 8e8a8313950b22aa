// The settings script's start: the permission registry, then (with the sheet on the page) the
// texts, the look appliers and `__applyUi`, the haptic engine, the navigation and root list, the
// doors, the avatar letter and the open observer; then the swipe-down and the notification block.

import { installCrm } from '../business/crm';
import { startBusiness } from '../business/index';
import { installBusinessPages } from '../business/pages';
import { installTeam } from '../business/team/index';
import { isNative } from '../platform/bridge';
import { installHaptic } from './haptics';
import {
  applyAccent,
  applyFont,
  applyStyle,
  makeApplyUi,
  migrateAccent,
  STYLE_IDS,
  setThemeNow,
} from './look';
import { makeOwnerTools } from './owner/owner';
import { installPerm } from './perm';
import { accentPicker } from './picker';
import { pickLang } from './prefs';
import { startNotifyBlock } from './push';
import { makePaintRoot, who } from './root';
import { seams } from './seams';
import { makeShell, observeOpen, type Shell } from './shell';
import { makeSkillBook } from './skills';
import { installSettingsStyles } from './styles';
import { wireSwipe } from './swipe';
import { textsFor } from './texts';
import { openVoice } from './voice-page';

const AGENT_ASK: Record<string, [string, string, string, string]> = {
  en: [
    'Turn on autonomous work on your computer?',
    'The assistant will act on your computer on its own.',
    'Turn on',
    'Not now',
  ],
  ru: [
    'Включить автономную работу на компьютере?',
    'Ассистент будет сам действовать на вашем компьютере.',
    'Включить',
    'Не сейчас',
  ],
  vi: [
    'Bật chế độ tự làm việc trên máy tính?',
    'Trợ lý sẽ tự thao tác trên máy tính của bạn.',
    'Bật',
    'Để sau',
  ],
};

async function confirmAgent(lang: string): Promise<boolean> {
  const t = AGENT_ASK[lang] ?? AGENT_ASK.en;
  if (!t || typeof window.__centerModal !== 'function') return false;
  try {
    return (await window.__centerModal(t[0], t[1], t[2], t[3])) === true;
  } catch {
    return false;
  }
}

async function avatarLetter(S: Shell): Promise<void> {
  const w = await who(S);
  const btn = document.getElementById('acctbtn');
  if (!btn) return;
  const letter = (w.name || 'Orvane').charAt(0).toUpperCase();
  let span = btn.querySelector<HTMLElement>('.avletter');
  if (!span) {
    span = document.createElement('span');
    span.className = 'avletter';
    span.setAttribute('aria-hidden', 'true');
    btn.prepend(span);
  }
  span.textContent = letter;
}

function closure(sheet: HTMLElement): Shell | null {
  const panel = sheet.querySelector<HTMLElement>('.sheet');
  if (!panel) return null;
  sheet.dataset.owner = 'settings';
  installSettingsStyles();
  const phone = isNative();
  const lang = pickLang();
  const L = textsFor(lang);
  migrateAccent();
  applyAccent();
  let hapEnable: (on: boolean) => void = () => undefined;
  window.__applyUi = makeApplyUi({
    phone,
    hapEnable: (on) => hapEnable(on),
    confirmAgent: () => confirmAgent(lang),
    reload: () => location.reload(),
  });
  applyStyle();
  window.__styles = STYLE_IDS;
  applyFont();
  // at load the stored theme is simply worn: a wave here would only hold the page's first taps on the
  // root while its transition runs, behind a splash that hides it anyway
  setThemeNow();
  const hap = installHaptic(phone);
  hapEnable = (on) => hap.enable(on);
  const S = makeShell(sheet, panel, phone, lang, L);
  S.hap = hap;
  S.paintRoot = makePaintRoot(S);
  S.accentPicker = () => accentPicker(S);
  installBusinessPages(S);
  seams.ownerSections ??= makeOwnerTools(S).sections;
  seams.openVoice ??= () => openVoice(S);
  seams.learned ??= makeSkillBook(S).learned;
  window.__openPersonal = () =>
    S.openWith(() => {
      accentPicker(S);
      S.show('t-personal');
    });
  try {
    installTeam(S);
  } catch {
    // the team rows and page stay away
  }
  window.__closeSettings = () => S.close();
  window.__keepPage = false;
  void avatarLetter(S);
  observeOpen(S);
  startBusiness(S);
  return S;
}

export function startSettings(): void {
  try {
    installPerm();
  } catch {
    // the registry stays away
  }
  const sheet = document.getElementById('settings');
  const S = sheet ? closure(sheet) : null;
  try {
    installCrm(S);
  } catch {
    // the CRM stays away
  }
  if (S)
    wireSwipe(
      S.sheet,
      S.panel,
      {
        reset: () => {
          S.stack.length = 0;
          S.direct = false;
          S.panel.classList.remove('qsheet');
        },
      },
      S.phone,
    );
  if (isNative()) {
    try {
      startNotifyBlock();
      seams.notifyBlock?.();
    } catch {
      // nothing scheduled this time
    }
  }
}
