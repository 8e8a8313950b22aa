// Four small pictures of a video: a muted inline player seeks to 12.5, 37.5, 62.5 and 87.5 % of the
// length and draws each frame (longer side at most 900 px) as a JPEG; 4 s a seek, 20 s in all.
export const PICS = 4;

const wait = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

function once(el: HTMLVideoElement, ok: string, ms: number): Promise<boolean> {
  return new Promise((resolve) => {
    const done = (v: boolean) => {
      clearTimeout(t);
      el.removeEventListener(ok, yes);
      el.removeEventListener('error', no);
      resolve(v);
    };
    const yes = () => done(true);
    const no = () => done(false);
    const t = setTimeout(() => done(false), ms);
    el.addEventListener(ok, yes);
    el.addEventListener('error', no);
  });
}

/**
 * Resolves once the player presents its next frame, where it can tell (at most 300 ms): a busy player
 * may fire `seeked` before the sought frame is ready to draw.
 */
function nextFrame(el: HTMLVideoElement): Promise<void> {
  const call = (el as { requestVideoFrameCallback?: (cb: () => void) => number }).requestVideoFrameCallback;
  if (typeof call !== 'function') return Promise.resolve();
  return new Promise((resolve) => {
    const t = setTimeout(resolve, 300);
    call.call(el, () => {
      clearTimeout(t);
      resolve();
    });
  });
}

export interface Frames {
  images: string[];
  /** The video's length in seconds, or NaN when unknown. */
  seconds: number;
}

export async function frames(file: Blob): Promise<Frames> {
  const url = URL.createObjectURL(file);
  const v = document.createElement('video');
  v.muted = true;
  v.playsInline = true;
  v.preload = 'auto';
  const images: string[] = [];
  let seconds = Number.NaN;
  const work = async () => {
    const loaded = once(v, 'loadeddata', 8000);
    v.src = url;
    if (!(await loaded)) return;
    seconds = v.duration;
    if (!Number.isFinite(v.duration) || !v.videoWidth) return;
    const k = Math.min(1, 900 / Math.max(v.videoWidth, v.videoHeight));
    const canvas = document.createElement('canvas');
    canvas.width = Math.round(v.videoWidth * k);
    canvas.height = Math.round(v.videoHeight * k);
    const g = canvas.getContext('2d');
    for (let i = 0; i < PICS; i++) {
      const sought = once(v, 'seeked', 4000);
      const shown = nextFrame(v);
      v.currentTime = (v.duration * (i + 0.5)) / PICS;
      await sought;
      await shown;
      try {
        g?.drawImage(v, 0, 0, canvas.width, canvas.height);
        if (g) images.push(canvas.toDataURL('image/jpeg', 0.75));
      } catch {
        // a frame that cannot be drawn is left out
      }
    }
  };
  try {
    await Promise.race([work(), wait(20000)]);
  } catch {
    // no frames
  } finally {
    v.removeAttribute('src');
    v.load();
    URL.revokeObjectURL(url);
  }
  return { images: images.slice(), seconds };
}
