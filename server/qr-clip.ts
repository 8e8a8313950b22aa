// Pictures of QR codes for the pairing scanner: a PNG of one code, and a looping Y4M clip that
// Chromium plays as its camera (`--use-file-for-fake-video-capture`), each code held for a while.
import { writeFileSync } from 'node:fs';
import QRCode from 'qrcode';

export interface ClipOptions {
  width?: number;
  height?: number;
  fps?: number;
  /** Seconds each code is shown. */
  seconds?: number;
}

/** The luminance plane of one frame: the code centred on white, black modules, a quiet zone. */
function frameOf(text: string, width: number, height: number): Buffer {
  const m = QRCode.create(text, { errorCorrectionLevel: 'M' }).modules;
  const quiet = 4;
  const cell = Math.max(1, Math.floor((Math.min(width, height) * 0.8) / (m.size + 2 * quiet)));
  const side = cell * m.size;
  const x0 = Math.floor((width - side) / 2);
  const y0 = Math.floor((height - side) / 2);
  const y = Buffer.alloc(width * height, 235);
  for (let r = 0; r < m.size; r++)
    for (let c = 0; c < m.size; c++) {
      if (!m.get(r, c)) continue;
      for (let dy = 0; dy < cell; dy++)
        y.fill(
          16,
          (y0 + r * cell + dy) * width + x0 + c * cell,
          (y0 + r * cell + dy) * width + x0 + (c + 1) * cell,
        );
    }
  return y;
}

/** Writes a Y4M clip (4:2:0) showing each text's QR code (level M) in turn. */
export function writeQrClip(path: string, texts: string[], opts: ClipOptions = {}): void {
  const width = opts.width ?? 640;
  const height = opts.height ?? 480;
  const fps = opts.fps ?? 10;
  const frames = Math.max(1, Math.round((opts.seconds ?? 2) * fps));
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const parts: Buffer[] = [Buffer.from(`YUV4MPEG2 W${width} H${height} F${fps}:1 Ip A1:1 C420jpeg\n`)];
  for (const t of texts) {
    const luma = frameOf(t, width, height);
    for (let i = 0; i < frames; i++) parts.push(Buffer.from('FRAME\n'), luma, chroma);
  }
  writeFileSync(path, Buffer.concat(parts));
}

/** Writes one code (level M) as a PNG. */
export function writeQrPng(path: string, text: string): Promise<void> {
  return QRCode.toFile(path, text, { errorCorrectionLevel: 'M', margin: 4, scale: 8 });
}

/** The Chromium flags that play a clip as the camera. */
export function cameraFlags(clip: string): string[] {
  return ['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${clip}`];
}
