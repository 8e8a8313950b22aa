// The parts of the QR generator (`qrcode`) the stand-ins and tests use.
declare module 'qrcode' {
  export interface QRCodeOptions {
    errorCorrectionLevel?: 'L' | 'M' | 'Q' | 'H';
    margin?: number;
    scale?: number;
    width?: number;
  }
  // `get` may answer with a number or a boolean, so callers should test for truth and not compare
  // with `=== true`.
  export interface BitMatrix {
    size: number;
    get(row: number, col: number): number | boolean;
  }
  export interface QRCode {
    modules: BitMatrix;
  }
  export function create(text: string, options?: QRCodeOptions): QRCode;
  export function toFile(path: string, text: string, options?: QRCodeOptions): Promise<void>;
  export function toBuffer(text: string, options?: QRCodeOptions): Promise<Buffer>;
  // `typeof` ties the default export to the named functions, so a changed signature reaches both.
  const qrcode: {
    create: typeof create;
    toFile: typeof toFile;
    toBuffer: typeof toBuffer;
  };
  export default qrcode;
}
