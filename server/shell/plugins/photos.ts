// The phone's photos: the app's own `RecentPhotos` (`list` {limit} → {photos: [{id, thumb}]}, the
// thumbnails as data addresses, "file://" paths and bare base64 in turn; `full` {id} → {full,
// thumb}) and the camera plugin's library picker `pickImages` {limit, quality, width} → {photos:
// [{path, webPath, format}]}, whose paths the file system's `readFile` reads. Pictures are drawn
// here: photo k is a colour field with its number. Switches in storage:
//   `standin.recent`  comma list: "listfail", "fullfail" (every id) or "fullfail:ID", "slow:MS"
//   `standin.pick`    "cancel" (rejects as cancelled), "fail", or the number of photos (default 2)
import type {
  CameraPermissionState,
  CameraPermissionType,
  CameraPluginPermissions,
  PermissionStatus,
} from '@capacitor/camera';
import type { ShellPlugin } from '../registry';

/** Local files the stand-ins made: path → base64 (no data prefix). */
export const shellFiles = new Map<string, string>();
/** Local paths the bridge turns into loadable addresses. */
export const fileSrc = new Map<string, string>();

const COLOURS = ['#d9480f', '#2b8a3e', '#1864ab', '#862e9c', '#e67700', '#0b7285', '#c2255c', '#5c940d'];

function draw(k: number, w: number, h: number, label: string): string {
  const c = document.createElement('canvas');
  c.width = w;
  c.height = h;
  const g = c.getContext('2d');
  if (!g) return '';
  g.fillStyle = COLOURS[k % COLOURS.length] ?? '#333';
  g.fillRect(0, 0, w, h);
  g.fillStyle = '#fff';
  g.font = `bold ${Math.round(h / 4)}px sans-serif`;
  g.textAlign = 'center';
  g.textBaseline = 'middle';
  g.fillText(label, w / 2, h / 2);
  return c.toDataURL('image/jpeg', 0.9);
}

const flags = (key: string) => {
  try {
    return (localStorage.getItem(key) ?? '').split(',').map((s) => s.trim());
  } catch {
    return [];
  }
};
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const slow = () =>
  Number(
    flags('standin.recent')
      .find((f) => f.startsWith('slow:'))
      ?.slice(5),
  ) || 0;
const bare = (data: string) => data.replace(/^data:[^,]*,/, '');

export const RECENT_COUNT = 6;

export function recentPhotosPlugin(): ShellPlugin {
  return {
    list: async (o: { limit?: number }) => {
      await sleep(slow());
      if (flags('standin.recent').includes('listfail')) throw new Error('photos are not allowed');
      const n = Math.min(RECENT_COUNT, Math.max(0, Number(o?.limit) || 0));
      const photos = [];
      for (let k = 1; k <= n; k++) {
        const thumb = draw(k, 120, 120, `P${k}`);
        const form = k % 3;
        if (form === 1) photos.push({ id: `p${k}`, thumb });
        else if (form === 2) {
          const path = `file:///photos/p${k}.jpg`;
          fileSrc.set(path, thumb);
          photos.push({ id: `"p${k}"`, thumb: path });
        } else photos.push({ id: `p${k}`, thumb: bare(thumb) });
      }
      return { photos };
    },
    full: async (o: { id?: string }) => {
      await sleep(slow());
      const id = String(o?.id ?? '');
      const f = flags('standin.recent');
      if (f.includes('fullfail') || f.includes(`fullfail:${id}`)) throw new Error('the photo is gone');
      const k = Number(/^p(\d+)$/.exec(id)?.[1] ?? Number.NaN);
      if (!Number.isFinite(k)) throw new Error('no such photo');
      return { full: draw(k, 800, 600, `Photo ${k}`), thumb: draw(k, 120, 120, `P${k}`) };
    },
  };
}

const PERM_KEY: Record<CameraPermissionType, string> = {
  camera: 'standin.camera.perm',
  photos: 'standin.photos.perm',
};
const ANSWERS: readonly CameraPermissionState[] = [
  'granted',
  'denied',
  'limited',
  'prompt',
  'prompt-with-rationale',
];

/** A permission answer from storage ("granted", "denied", "limited", "prompt"); anything else: "prompt". */
function permOf(type: CameraPermissionType): CameraPermissionState {
  try {
    const v = localStorage.getItem(PERM_KEY[type]) ?? '';
    return ANSWERS.find((a) => a === v) ?? 'prompt';
  } catch {
    return 'prompt';
  }
}

function permissions(): PermissionStatus {
  return { camera: permOf('camera'), photos: permOf('photos') };
}

export function cameraPlugin(): ShellPlugin {
  return {
    // tests steer the answers with `standin.camera.perm` and `standin.photos.perm`
    checkPermissions: async (): Promise<PermissionStatus> => permissions(),
    // the system question: each asked permission not yet answered is granted (and kept); one
    // refused, allowed in part or allowed before keeps its answer; no list asks both
    requestPermissions: async (o?: CameraPluginPermissions): Promise<PermissionStatus> => {
      const asked = o?.permissions?.length ? o.permissions : (['camera', 'photos'] as const);
      for (const type of asked) {
        const now = permOf(type);
        if (now !== 'prompt' && now !== 'prompt-with-rationale') continue;
        try {
          localStorage.setItem(PERM_KEY[type], 'granted');
        } catch {
          // a stand-in without storage keeps asking
        }
      }
      return permissions();
    },
    pickImages: async (o: { limit?: number }) => {
      const s = flags('standin.pick')[0] ?? '';
      if (s === 'cancel') throw new Error('User cancelled photos app');
      if (s === 'fail') throw new Error('the picker failed');
      const n = Math.min(Number(s) || 2, Math.max(1, Number(o?.limit) || 1));
      const photos = [];
      for (let k = 1; k <= n; k++) {
        const data = draw(10 + k, 1600, 1200, `Library ${k}`);
        const path = `file:///library/l${k}.jpg`;
        shellFiles.set(path, bare(data));
        photos.push({ path, webPath: data, format: 'jpeg' });
      }
      return { photos };
    },
  };
}
