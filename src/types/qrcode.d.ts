// The part of the `qrcode` package's encoder the QR generator's vendor script uses.
declare module 'qrcode/lib/core/qrcode.js' {
  export function create(
    text: string,
    options?: { errorCorrectionLevel?: 'L' | 'M' | 'Q' | 'H'; version?: number },
  ): { modules: { size: number; get(row: number, col: number): number | boolean }; version: number };
}
