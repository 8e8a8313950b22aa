// Web implementations of the published plugins the page uses: app information and return-to-front
// events, device information and battery, keyboard, haptics, local notifications and the browser.
import type { AppInfo, AppState } from '@capacitor/app';
import type {
  ActionPerformed,
  PermissionStatus as DisplayStatus,
  LocalNotificationSchema,
} from '@capacitor/local-notifications';
import { listeners, type ShellPlugin } from '../registry';

function storedBuild(): string {
  try {
    return localStorage.getItem('standin.build') ?? '1';
  } catch {
    return '1';
  }
}

export function appPlugin(): ShellPlugin & { emit(event: string, data?: unknown): void } {
  const l = listeners();
  const state = (): AppState => ({ isActive: document.visibilityState === 'visible' });
  document.addEventListener('visibilitychange', () => l.emit('appStateChange', state()));
  return {
    ...l,
    // a test sets the installed build number with `standin.build` in storage
    getInfo: async (): Promise<AppInfo> => ({
      name: 'Lumetra',
      id: 'com.lumetra.agent',
      build: storedBuild(),
      version: '0.1.0',
    }),
    getState: async (): Promise<AppState> => state(),
    exitApp: async () => undefined,
    getLaunchUrl: async () => ({ url: '' }),
  };
}

export function devicePlugin(platform: string): ShellPlugin {
  let id = '';
  try {
    id = localStorage.getItem('standin.deviceid') ?? '';
    if (!id) {
      id = crypto.randomUUID();
      localStorage.setItem('standin.deviceid', id);
    }
  } catch {
    id = 'standin-device';
  }
  return {
    getId: async () => ({ identifier: id }),
    getInfo: async () => ({
      name: platform === 'ios' ? 'Stand-in iPhone' : 'Stand-in Pixel',
      platform,
      operatingSystem: platform,
      osVersion: platform === 'ios' ? '17.4' : '14',
      model: platform === 'ios' ? 'iPhone15,2' : 'Pixel 8',
      manufacturer: platform === 'ios' ? 'Apple' : 'Google',
      isVirtual: true,
      webViewVersion: navigator.userAgent.match(/Chrome\/([\d.]+)/)?.[1] ?? '',
    }),
    getBatteryInfo: async () => ({ batteryLevel: 0.8, isCharging: false }),
    getLanguageCode: async () => ({ value: (navigator.language || 'en').slice(0, 2) }),
  };
}

export function keyboardPlugin(): ShellPlugin {
  const l = listeners();
  const state: Record<string, unknown> = {};
  return {
    ...l,
    state,
    setAccessoryBarVisible: async (o: { isVisible?: boolean }) => {
      state.accessoryBar = o?.isVisible;
    },
    setResizeMode: async (o: { mode?: string }) => {
      state.resizeMode = o?.mode;
    },
    setScroll: async (o: { isDisabled?: boolean }) => {
      state.scrollDisabled = o?.isDisabled;
    },
    setStyle: async (o: { style?: string }) => {
      state.style = o?.style;
    },
    show: async () => undefined,
    hide: async () => {
      (document.activeElement as HTMLElement | null)?.blur?.();
    },
  };
}

export function hapticsPlugin(): ShellPlugin {
  return {
    impact: async () => undefined,
    notification: async () => undefined,
    vibrate: async () => undefined,
    selectionStart: async () => undefined,
    selectionChanged: async () => undefined,
    selectionEnd: async () => undefined,
  };
}

/** The Android app's own haptic engine: it takes the event name and picks the feel itself. */
export function hapticEnginePlugin(): ShellPlugin {
  let on = true;
  return {
    play: async (_o: { event?: string }) => ({ played: on }),
    cancel: async () => undefined,
    enable: async (o: { on?: boolean }) => {
      on = o?.on === true;
    },
    capabilities: async () => ({ maker: 'standin', amplitude: true, primitives: false }),
  };
}

/**
 * Local notifications: `schedule` keeps each one in `pending` (a later one of the same id replaces it),
 * `cancel` drops them; `tap` is the stand-in's own hook for the person tapping a planned one when it
 * shows: it leaves `pending` and `localNotificationActionPerformed` carries it.
 */
export function localNotificationsPlugin(): ShellPlugin {
  const l = listeners();
  const pending: LocalNotificationSchema[] = [];
  return {
    ...l,
    pending,
    tap: (id: number): boolean => {
      const i = pending.findIndex((p) => p.id === id);
      const n = pending[i];
      if (!n) return false;
      pending.splice(i, 1);
      const tap: ActionPerformed = { actionId: 'tap', notification: n };
      l.emit('localNotificationActionPerformed', tap);
      return true;
    },
    schedule: async (o: { notifications?: LocalNotificationSchema[] }) => {
      for (const n of o?.notifications ?? []) {
        const i = pending.findIndex((p) => p.id === n.id);
        if (i >= 0) pending.splice(i, 1);
        pending.push(n);
      }
      return { notifications: (o?.notifications ?? []).map((n) => ({ id: n.id })) };
    },
    cancel: async (o: { notifications?: { id: number }[] }) => {
      for (const n of o?.notifications ?? []) {
        const i = pending.findIndex((p) => p.id === n.id);
        if (i >= 0) pending.splice(i, 1);
      }
    },
    getPending: async () => ({ notifications: pending.slice() }),
    checkPermissions: async (): Promise<DisplayStatus> => ({ display: notifyDisplay() }),
    requestPermissions: async (): Promise<DisplayStatus> => ({ display: notifyDisplay() }),
  };
}

/** The display permission: a test refuses it with `standin.notify` = "denied" in storage. */
function notifyDisplay(): 'granted' | 'denied' {
  try {
    return localStorage.getItem('standin.notify') === 'denied' ? 'denied' : 'granted';
  } catch {
    return 'granted';
  }
}

/**
 * The in-app browser: `open` records the address (tests open it themselves as the person would);
 * `finish` is the stand-in's own call for the person closing the sheet, which sends `browserFinished`.
 */
export function browserPlugin(): ShellPlugin {
  const opened: string[] = [];
  const l = listeners();
  return {
    ...l,
    opened,
    open: async (o: { url?: string }) => {
      opened.push(String(o?.url ?? ''));
    },
    close: async () => undefined,
    finish: async () => l.emit('browserFinished', {}),
  };
}
