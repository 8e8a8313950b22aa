// The barcode scanner plugin's stand-in: `scan` gives the text a test set (`window.__standinScan`
// or `standin.scan` in storage) as one QR code, or fails as a cancelled scan when none is set.
import type { ShellPlugin } from '../registry';

function queued(): string | null {
  const w = window as unknown as { __standinScan?: unknown };
  if (typeof w.__standinScan === 'string') return w.__standinScan;
  try {
    return localStorage.getItem('standin.scan');
  } catch {
    return null;
  }
}

export function barcodePlugin(): ShellPlugin {
  return {
    isSupported: async () => ({ supported: true }),
    checkPermissions: async () => ({ camera: 'granted' }),
    requestPermissions: async () => ({ camera: 'granted' }),
    scan: async () => {
      const text = queued();
      if (text === null) throw new Error('scan canceled.');
      return { barcodes: [{ rawValue: text, displayValue: text, format: 'QR_CODE', valueType: 'TEXT' }] };
    },
  };
}
