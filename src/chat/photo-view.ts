// The photo viewer: any picture of the chat full screen on a dark layer, with close, share and
// save, and a pill whose role depends on where the picture came from (another variant of a made
// picture, select or unselect a photo of the strip, or nothing).
import { bridge } from '../platform/bridge';
import { code2x } from './env';
import { ask } from './frame';
import { ICON } from './icons';

export const CLOSE_MS = 200;

export interface ViewOptions {
  plain?: boolean;
  pick?: () => unknown;
  picked?: () => boolean;
}

const RU: Readonly<Record<string, string>> = {
  Save: 'Сохранить',
  Share: 'Поделиться',
  Close: 'Закрыть',
  'Another variant': 'Ещё вариант',
  Select: 'Выбрать',
  Unselect: 'Убрать выбор',
  'Draw another variant: ': 'Нарисуй ещё вариант: ',
};

/** A text of the viewer: Russian for a Russian interface, else the translation door's. */
export function pvText(english: string): string {
  if (code2x().toLowerCase() === 'ru') return RU[english] ?? english;
  try {
    const t = window.__t?.(english);
    return typeof t === 'string' && t ? t : english;
  } catch {
    return english;
  }
}

function glass(kind: string, label: string, icon: string): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.className = kind === 'close' ? 'pvg pvx' : 'pvg';
  b.dataset.pv = kind;
  b.setAttribute('aria-label', label);
  b.title = label;
  b.innerHTML = ICON[icon] ?? '';
  return b;
}

async function pictureFile(src: string): Promise<File> {
  const blob = await (await fetch(src)).blob();
  const type = blob.type || 'image/jpeg';
  return new File([blob], `orvane.${/png/i.test(type) ? 'png' : 'jpg'}`, { type });
}

function canShare(file: File): boolean {
  try {
    return typeof navigator.share === 'function' && navigator.canShare?.({ files: [file] }) === true;
  } catch {
    return false;
  }
}

function download(file: File): void {
  const url = URL.createObjectURL(file);
  const a = document.createElement('a');
  a.href = url;
  a.download = file.name;
  document.body.appendChild(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 1000);
}

async function savePicture(src: string): Promise<void> {
  try {
    const file = await pictureFile(src);
    if (bridge() && canShare(file)) {
      await navigator.share({ files: [file] }).catch(() => undefined);
      return;
    }
    download(file);
  } catch {
    // saving never shows an error
  }
}

async function sharePicture(src: string, btn: HTMLElement): Promise<void> {
  try {
    const file = await pictureFile(src);
    if (canShare(file)) await navigator.share({ files: [file] });
    else if (typeof ClipboardItem === 'function' && navigator.clipboard?.write) {
      await navigator.clipboard.write([new ClipboardItem({ [file.type]: file })]);
    } else return;
    btn.classList.add('ok');
  } catch {
    // a failed or cancelled share stays unmarked
  }
}

/** Builds and shows the viewer for the picture's current address; returns the layer. */
export function photoView(pic: HTMLImageElement, opts: ViewOptions = {}): HTMLElement {
  const layer = document.createElement('div');
  layer.className = 'photoview';
  const area = document.createElement('div');
  area.className = 'pvimg';
  const img = document.createElement('img');
  img.alt = '';
  img.src = pic.currentSrc || pic.src;
  area.appendChild(img);
  const close = glass('close', pvText('Close'), 'x');
  const top = document.createElement('div');
  top.className = 'pvtop';
  const share = glass('share', pvText('Share'), 'share');
  const save = glass('save', pvText('Save'), 'save');
  top.append(share, save);
  const bar = document.createElement('div');
  bar.className = 'pvbar';
  const pill = document.createElement('button');
  pill.type = 'button';
  pill.className = 'pvpill';
  pill.dataset.pv = 'again';
  bar.appendChild(pill);
  layer.append(area, close, top, bar);

  // a screen on top: a dialog that takes the focus, keeps Tab among its buttons and closes on
  // Escape, giving the focus back to what opened it
  layer.setAttribute('role', 'dialog');
  layer.setAttribute('aria-modal', 'true');
  layer.tabIndex = -1;
  const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  let gone = false;
  const onKey = (e: KeyboardEvent) => {
    if (e.key === 'Escape') {
      e.preventDefault();
      e.stopPropagation();
      shut();
      return;
    }
    if (e.key !== 'Tab') return;
    const stops = [...layer.querySelectorAll<HTMLElement>('button')].filter((b) => b.isConnected);
    if (!stops.length) return;
    const at = stops.indexOf(document.activeElement as HTMLElement);
    const next = e.shiftKey
      ? at <= 0
        ? stops.length - 1
        : at - 1
      : at < 0 || at >= stops.length - 1
        ? 0
        : at + 1;
    e.preventDefault();
    stops[next]!.focus();
  };
  const shut = () => {
    if (gone) return;
    gone = true;
    document.removeEventListener('keydown', onKey, true);
    layer.classList.remove('on');
    setTimeout(() => layer.remove(), CLOSE_MS);
    if (opener?.isConnected && layer.contains(document.activeElement)) opener.focus();
  };
  document.addEventListener('keydown', onKey, true);
  close.addEventListener('click', shut);
  layer.addEventListener('click', (e) => {
    if (e.target === layer || e.target === area) shut();
  });
  save.addEventListener('click', () => void savePicture(img.src));
  share.addEventListener('click', () => void sharePicture(img.src, share));

  if (opts.plain) pill.remove();
  else if (typeof opts.pick === 'function') {
    const label = () => {
      pill.textContent = pvText(opts.picked?.() ? 'Unselect' : 'Select');
    };
    label();
    pill.addEventListener('click', async () => {
      try {
        await opts.pick?.();
      } catch {
        // the selection stays as it was
      }
      label();
      if (opts.picked?.()) shut();
    });
  } else {
    pill.textContent = pvText('Another variant');
    pill.addEventListener('click', () => {
      shut();
      const prompt = pic.dataset.prompt || pic.alt || '';
      ask(pvText('Draw another variant: ') + prompt);
    });
  }

  document.body.appendChild(layer);
  close.focus();
  requestAnimationFrame(() => layer.classList.add('on'));
  return layer;
}

/** Makes a picture a button that opens the viewer at once, then swaps in the full picture. */
export function openable(pic: HTMLElement, full?: () => Promise<string> | string): void {
  if (!(pic instanceof HTMLImageElement)) return;
  if (/^data:image\/svg/i.test(pic.getAttribute('src') ?? '')) return;
  pic.classList.add('opens');
  pic.setAttribute('role', 'button');
  pic.tabIndex = 0;
  pic.setAttribute('aria-label', code2x().toLowerCase() === 'ru' ? 'Открыть фото' : 'Open photo');
  const open = (e: Event) => {
    e.preventDefault();
    e.stopPropagation();
    const layer = photoView(pic, { plain: true });
    if (!full) return;
    void (async () => {
      try {
        const addr = await full();
        const shown = layer.querySelector<HTMLImageElement>('.pvimg img');
        if (addr && shown) shown.src = addr;
      } catch {
        // the thumbnail stays
      }
    })();
  };
  pic.addEventListener('click', open);
  pic.addEventListener('keydown', (e) => {
    if (e.key === 'Enter') open(e);
  });
}
