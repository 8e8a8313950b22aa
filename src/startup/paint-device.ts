// First-paint step: the device kind and the switch that keeps one phone layout at every width.
import { decideDeviceKind, isDeviceKind } from '../platform/device';

const NARROW = /max-width:\s?700px/;
const WIDE = /min-width:\s?701px/;

/** Rewrites the breakpoints of every readable sheet so the narrow layout holds at every width. */
export function keepPhoneLayout(doc: Document): void {
  for (const sheet of Array.from(doc.styleSheets)) {
    let rules: CSSRuleList;
    try {
      rules = sheet.cssRules;
    } catch {
      continue;
    }
    for (const rule of Array.from(rules)) {
      const media = (rule as CSSMediaRule).media;
      if (!media?.mediaText) continue;
      const text = media.mediaText;
      if (NARROW.test(text)) media.mediaText = 'all';
      else if (WIDE.test(text)) media.mediaText = 'not all';
    }
  }
}

interface DeviceInputs {
  native: boolean;
  ua: string;
  touchPoints: number;
}

function deviceInputs(): DeviceInputs {
  let native = false;
  try {
    native =
      (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor?.isNativePlatform?.() ===
      true;
  } catch {
    native = false;
  }
  return { native, ua: navigator.userAgent, touchPoints: navigator.maxTouchPoints || 0 };
}

/** Device kind: stored, else decided once; then the root class, `__device` and the breakpoint switch. */
export function paintDevice(
  doc: Document = document,
  store?: Storage,
  inputs: () => DeviceInputs = deviceInputs,
): void {
  try {
    // reading `localStorage` itself throws where storage is blocked: inside the guard
    const ls = store ?? localStorage;
    let kind = ls.getItem('orvane.device');
    if (!isDeviceKind(kind)) {
      const i = inputs();
      kind = decideDeviceKind(i.native, i.ua, i.touchPoints);
      if (!kind) return;
      ls.setItem('orvane.device', kind);
    }
    doc.documentElement.classList.add(`dev-${kind}`);
    (globalThis as { __device?: string }).__device = kind;
    keepPhoneLayout(doc);
  } catch {
    /* a kind that cannot be stored is not applied for this load */
  }
}
