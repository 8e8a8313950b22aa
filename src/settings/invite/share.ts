// Share and Save as picture over the system share sheet, and the file download.
import { POSTER_NAME } from './poster';

export interface ShareNav {
  share?: (data: ShareData) => Promise<void>;
  canShare?: (data: ShareData) => boolean;
}

function takesFile(nav: ShareNav, file: File): boolean {
  try {
    return (
      typeof nav.share === 'function' && typeof nav.canShare === 'function' && nav.canShare({ files: [file] })
    );
  } catch {
    return false;
  }
}

const closedByPerson = (e: unknown) => e instanceof Error && e.name === 'AbortError';

/** A Share or Save under way (waiting on the poster or on the share sheet): a second tap does nothing. */
let busy = false;

async function once(run: () => Promise<void>): Promise<void> {
  if (busy) return;
  busy = true;
  try {
    await run();
  } finally {
    busy = false;
  }
}

/** Share: the poster with the message and the link, else the message with the link as its address. */
export async function shareInvite(
  poster: Promise<File | null>,
  msg: string,
  link: string,
  nav: ShareNav = navigator as ShareNav,
): Promise<void> {
  return once(async () => {
    const file = await poster.catch(() => null);
    if (!file) return;
    if (takesFile(nav, file)) {
      try {
        await nav.share!({ files: [file], text: `${msg}\n${link}` });
        return;
      } catch (e) {
        if (closedByPerson(e)) return;
      }
    }
    if (typeof nav.share !== 'function') return;
    try {
      await nav.share({ text: msg, url: link });
    } catch {
      // nothing more to offer
    }
  });
}

/** Downloads a file under its name. */
export function download(file: File, name = POSTER_NAME): void {
  const url = URL.createObjectURL(file);
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.rel = 'noopener';
  a.style.display = 'none';
  document.body.append(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 4000);
}

/** Save as picture: the file alone through the share sheet (the system offers to save it), else a download. */
export async function savePoster(
  poster: Promise<File | null>,
  nav: ShareNav = navigator as ShareNav,
  save: (file: File) => void = download,
): Promise<void> {
  return once(async () => {
    const file = await poster.catch(() => null);
    if (!file) return;
    if (takesFile(nav, file)) {
      try {
        await nav.share!({ files: [file] });
      } catch {
        // a closed sheet is no error
      }
      return;
    }
    save(file);
  });
}
