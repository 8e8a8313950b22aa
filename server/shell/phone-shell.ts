// Injected by the dev server before the page scripts on the phone road: plays the phone app's
// native bridge with web implementations of its plugins. The platform comes from the query
// (`?platform=android`) or `standin.platform` in storage, else "ios".

import { barcodePlugin } from './plugins/barcode';
import {
  appPlugin,
  browserPlugin,
  devicePlugin,
  hapticEnginePlugin,
  hapticsPlugin,
  keyboardPlugin,
  localNotificationsPlugin,
} from './plugins/basic';
import { botIslandPlugin } from './plugins/bot-island';
import { filesystemPlugin } from './plugins/filesystem';
import { geolocationPlugin } from './plugins/geolocation';
import { hingePlugin } from './plugins/hinge';
import { liveUpdatePlugin } from './plugins/live-update';
import { passkeyPlugin } from './plugins/passkey';
import { cameraPlugin, fileSrc, recentPhotosPlugin } from './plugins/photos';
import { pushNotificationsPlugin } from './plugins/push';
import { appleSignInPlugin, webAuthPlugin } from './plugins/signin';
import { onDeviceSpeechPlugin } from './plugins/speech';
import { voiceAudioPlugin } from './plugins/voice-audio';
import { recorded, type ShellPlugin } from './registry';

function platform(): string {
  const q = new URLSearchParams(location.search).get('platform');
  let stored = '';
  try {
    stored = localStorage.getItem('standin.platform') ?? '';
  } catch {
    stored = '';
  }
  const p = q || stored || 'ios';
  return p === 'android' ? 'android' : 'ios';
}

const name = platform();
const plugins: Record<string, ShellPlugin> = {
  App: appPlugin(),
  Device: devicePlugin(name),
  Keyboard: keyboardPlugin(),
  Haptics: hapticsPlugin(),
  LocalNotifications: localNotificationsPlugin(),
  Browser: browserPlugin(),
  Filesystem: filesystemPlugin(),
  CapacitorUpdater: liveUpdatePlugin(),
  BarcodeScanner: barcodePlugin(),
  PushNotifications: pushNotificationsPlugin(),
  SignInWithApple: appleSignInPlugin(),
  WebAuth: webAuthPlugin(),
  Passkey: passkeyPlugin(),
  Geolocation: geolocationPlugin(),
  Hinge: hingePlugin(),
  OnDeviceSpeech: onDeviceSpeechPlugin(),
  RecentPhotos: recentPhotosPlugin(),
  Camera: cameraPlugin(),
  VoiceAudio: voiceAudioPlugin(),
  // the Android app's own engine; the iPhone app has none
  ...(name === 'android' ? { HapticEngine: hapticEnginePlugin() } : {}),
  BotIsland: botIslandPlugin(),
};
// Plugins this app build lacks (comma-separated names such as "WebAuth" or "VoiceAudio"): the query
// `?noplugins=NAME`, `standin.noplugins` or the older `standin.missing` in storage
const names = (v: string | null | undefined) =>
  (v ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
let missing: string[] = names(new URLSearchParams(location.search).get('noplugins'));
try {
  missing = [
    ...missing,
    ...names(localStorage.getItem('standin.noplugins')),
    ...names(localStorage.getItem('standin.missing')),
  ];
} catch {
  // storage refused: the query alone
}
const wrapped: Record<string, ShellPlugin> = {};
// the voice plugin's audio is left out of the call record
const noAudio = (method: string, args: unknown) =>
  method === 'play' && args && typeof args === 'object' ? { ...args, b64: undefined } : args;
for (const [k, v] of Object.entries(plugins))
  if (!missing.includes(k)) wrapped[k] = recorded(k, v, k === 'VoiceAudio' ? noAudio : undefined);

const w = window as unknown as Record<string, unknown>;
w.Capacitor = {
  isNativePlatform: () => true,
  getPlatform: () => name,
  isPluginAvailable: (n: string) => n in wrapped,
  convertFileSrc: (p: string) => fileSrc.get(p) ?? p,
  Plugins: wrapped,
  standIn: true,
};
