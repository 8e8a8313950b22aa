import { afterEach, describe, expect, it, vi } from 'vitest';
import { normaliseCode } from '../lib/pairing';
import { installBtn, installText } from './install-button';
import { codeFromScan, openSheet, scanPair, scanText } from './scan';
import { SCAN_CASES as cases } from './testing/scan-cases';

afterEach(() => {
  // These globals and the stored language outlive a test, and the code under test reads them at
  // call time, so leftovers would steer the next case.
  delete window.Capacitor;
  delete window.__installSheet;
  localStorage.clear();
});

describe('the code a scanned text holds', () => {
  it.each(cases)('%s', (_name, text, want) => {
    expect(codeFromScan(text)).toBe(want);
  });
  // https, www, ab, cd and xyz2 give 5+3+2+2+4 = 16 symbols, so normalising alone would accept
  // this address; the "://" check in `codeFromScan` has to come first.
  it('the https case really leaves 16 alphabet symbols once normalised', () => {
    expect(normaliseCode('https://www.ab.cd/xyz2')).toBe('HTTPSWWWABCDXYZ2');
  });
});

describe('the native QR text scanner', () => {
  const withPlugin = (scan?: () => Promise<unknown>) => {
    window.Capacitor = {
      isNativePlatform: () => true,
      isPluginAvailable: (n: string) => n === 'BarcodeScanner' && !!scan,
      Plugins: scan ? { BarcodeScanner: { scan } } : {},
    };
  };
  it('gives the text read, trimmed, for one QR code with the rear camera', async () => {
    const scan = vi.fn(async () => ({ barcodes: [{ rawValue: '  TEAM-42 \n', format: 'QR_CODE' }] }));
    withPlugin(scan);
    expect(await scanText()).toBe('TEAM-42');
    expect(scan).toHaveBeenCalledWith({ formats: ['QR_CODE'] });
  });
  // A rejection is caught, an empty list leaves no `rawValue`, and a missing plugin returns before
  // any call.
  it.each([
    ['a cancelled scan', () => Promise.reject(new Error('scan canceled.'))],
    ['no code read', async () => ({ barcodes: [] })],
    ['a missing plugin', undefined],
  ])('%s gives an empty text', async (_n, scan) => {
    withPlugin(scan);
    expect(await scanText()).toBe('');
  });
});

describe('the install help button', () => {
  it('opens the install sheet, and the tap goes no further', () => {
    const sheet = vi.fn();
    window.__installSheet = sheet;
    const outer = vi.fn();
    const b = installBtn();
    document.body.appendChild(b);
    document.body.addEventListener('click', outer);
    b.click();
    expect(sheet).toHaveBeenCalledTimes(1);
    expect(outer).not.toHaveBeenCalled();
    expect(b.className).toBe('lgbtn installpc');
    b.remove();
  });
  it('without the sheet: the download section in the in-app browser, else a new window', async () => {
    const open = vi.fn(async () => {});
    window.Capacitor = { isNativePlatform: () => true, Plugins: { Browser: { open } } };
    const win = vi.spyOn(window, 'open').mockImplementation(() => null);
    installBtn().click();
    await vi.waitFor(() => expect(open).toHaveBeenCalledWith({ url: `${location.origin}/#apps` }));
    expect(win).not.toHaveBeenCalled();
    // A rejecting in-app browser forces the fall back to `window.open`.
    window.Capacitor = {
      isNativePlatform: () => true,
      Plugins: { Browser: { open: () => Promise.reject(new Error('x')) } },
    };
    installBtn().click();
    await vi.waitFor(() =>
      expect(win).toHaveBeenCalledWith(`${location.origin}/#apps`, '_blank', 'noopener'),
    );
  });
  it.each([
    ['ru', 'Как установить на компьютер'],
    ['ko', '컴퓨터에 설치하는 방법'],
    ['de', 'How to install on the computer'],
  ])('words for %s', (lang, text) => {
    localStorage.setItem('orvane.lang', lang);
    expect(installText()).toBe(text);
  });
});

describe('the scanner sheet', () => {
  it('a camera that opens only after the sheet was closed is stopped at once', async () => {
    vi.useFakeTimers();
    // With a reader function already present, `loadReader` resolves without adding a script.
    (globalThis as { jsQR?: unknown }).jsQR = () => null;
    let give: (s: MediaStream) => void = () => {};
    const stop = vi.fn();
    const gum = vi.fn(() => new Promise<MediaStream>((r) => (give = r)));
    Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value: { getUserMedia: gum } });
    scanPair();
    const sheet = openSheet()!;
    expect(sheet.getAttribute('aria-label')).toBe('Connect a computer');
    // Advancing by 0 ms lets the pending promises run, so the opening reaches `getUserMedia`.
    await vi.advanceTimersByTimeAsync(0);
    expect(gum).toHaveBeenCalledWith({ video: { facingMode: 'environment' }, audio: false });
    sheet.querySelector<HTMLButtonElement>('.qrclose')!.click();
    expect(openSheet()).toBeNull();
    expect(sheet.classList.contains('out')).toBe(true);
    // The stream arrives after closing and is never stored on the sheet, so the later `stopCamera`
    // cannot reach it; the opening code must stop its tracks itself.
    give({ getTracks: () => [{ stop }] } as unknown as MediaStream);
    await vi.advanceTimersByTimeAsync(0);
    expect(stop).toHaveBeenCalledTimes(1);
    // 250 ms matches `CLOSE_MS`, when the sheet leaves the page.
    await vi.advanceTimersByTimeAsync(250);
    expect(sheet.isConnected).toBe(false);
    delete (globalThis as { jsQR?: unknown }).jsQR;
    vi.useRealTimers();
  });
});
