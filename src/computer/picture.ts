// The computer's screen pictures: each shown as a JPEG object address, the previous one released.
import { step } from './env';
import { seams } from './seams';

let shown = '';

export function showPicture(bytes: Uint8Array): void {
  const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'image/jpeg' }));
  const prev = shown;
  shown = url;
  step('picture', () => seams.showPicture(url));
  if (prev) URL.revokeObjectURL(prev);
}

/** The address shown now ('' before the first picture). */
export function shownPicture(): string {
  return shown;
}
