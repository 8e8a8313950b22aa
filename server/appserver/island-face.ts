// `/app/island-face.png`: the bot's picture the Live Activity shows (the same picture as the page's).
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Router } from '../http';

const FILE = fileURLToPath(new URL('../../public/bot-face.png', import.meta.url));

export function registerIslandFace<S>(r: Router<S>): void {
  r.get('/app/island-face.png', () => ({
    body: readFileSync(FILE),
    type: 'image/png',
    headers: { 'cache-control': 'public, max-age=3600' },
  }));
}
