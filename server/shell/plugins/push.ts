// Web stand-in of the push-notifications plugin. Its receive permission comes from storage
// (`standin.push`: "granted", "denied" or "prompt"; absent: "prompt"), so tests steer what
// `checkPermissions` answers; `requestPermissions` grants it unless it was denied. `register`
// hands out a made-up device token through the `registration` event. `deliver` is the stand-in's
// own hook for the system handing over a push {title, body, data}: received while the app is open,
// or tapped by the person.
import type {
  ActionPerformed,
  PermissionStatus,
  PushNotificationSchema,
  Token,
} from '@capacitor/push-notifications';
import { listeners, type ShellPlugin } from '../registry';

const KEY = 'standin.push';

function stored(): PermissionStatus['receive'] {
  try {
    const v = localStorage.getItem(KEY) ?? '';
    return v === 'granted' || v === 'denied' ? v : 'prompt';
  } catch {
    return 'prompt';
  }
}

export function pushNotificationsPlugin(): ShellPlugin {
  const l = listeners();
  const delivered: PushNotificationSchema[] = [];
  let seq = 0;
  return {
    ...l,
    delivered,
    checkPermissions: async (): Promise<PermissionStatus> => ({ receive: stored() }),
    requestPermissions: async (): Promise<PermissionStatus> => {
      const now = stored() === 'denied' ? 'denied' : 'granted';
      try {
        localStorage.setItem(KEY, now);
      } catch {
        /* a stand-in without storage keeps asking */
      }
      return { receive: now };
    },
    register: async () => {
      if (stored() !== 'granted') {
        l.emit('registrationError', { error: 'permission not granted' });
        return;
      }
      const token: Token = { value: `standin-push-${crypto.randomUUID()}` };
      setTimeout(() => l.emit('registration', token), 0);
    },
    deliver: (
      n: { title?: string; body?: string; data?: Record<string, unknown> },
      how: 'received' | 'tapped' = 'received',
    ) => {
      const push: PushNotificationSchema = { id: `standin-push-${++seq}`, data: n.data ?? {} };
      if (typeof n.title === 'string') push.title = n.title;
      if (typeof n.body === 'string') push.body = n.body;
      if (how === 'tapped') {
        const tap: ActionPerformed = { actionId: 'tap', notification: push };
        l.emit('pushNotificationActionPerformed', tap);
        return;
      }
      delivered.push(push);
      l.emit('pushNotificationReceived', push);
    },
    unregister: async () => undefined,
    getDeliveredNotifications: async () => ({ notifications: delivered.slice() }),
    removeAllDeliveredNotifications: async () => {
      delivered.length = 0;
    },
    createChannel: async () => undefined,
    listChannels: async () => ({ channels: [] }),
  };
}
