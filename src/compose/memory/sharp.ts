// The picture measures of the attachment memory: the sharpness of a picture (a Laplacian over its
// brightness, at most 640 px) and its clearer greyscale copy for a second reading.

/** The sharpness of a brightness grid: the value at the top tenth of the strong edges, or 0. */
export function sharpnessOf(gray: ArrayLike<number>, w: number, h: number): number {
  const kept: number[] = [];
  for (let y = 1; y < h - 1; y++) {
    for (let x = 1; x < w - 1; x++) {
      const i = y * w + x;
      const c = gray[i] ?? 0;
      const lap = Math.abs(
        4 * c - (gray[i - 1] ?? 0) - (gray[i + 1] ?? 0) - (gray[i - w] ?? 0) - (gray[i + w] ?? 0),
      );
      if (lap > 4) kept.push(lap);
    }
  }
  if (!kept.length) return 0;
  kept.sort((a, b) => b - a);
  return Math.round(kept[Math.floor(kept.length * 0.1)] ?? 0);
}

function load(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error('the picture did not load'));
    img.src = src;
  });
}

/** The sharpness of a picture (-1 when it cannot be loaded or its pixels read). */
export async function sharpness(src: string): Promise<number> {
  try {
    const img = await load(src);
    const k = Math.min(1, 640 / Math.max(img.naturalWidth, img.naturalHeight));
    const w = Math.max(3, Math.round(img.naturalWidth * k));
    const h = Math.max(3, Math.round(img.naturalHeight * k));
    const c = document.createElement('canvas');
    c.width = w;
    c.height = h;
    const g = c.getContext('2d');
    if (!g) return -1;
    g.drawImage(img, 0, 0, w, h);
    const px = g.getImageData(0, 0, w, h).data;
    const gray = new Float32Array(w * h);
    for (let i = 0; i < gray.length; i++)
      gray[i] = 0.3 * (px[4 * i] ?? 0) + 0.59 * (px[4 * i + 1] ?? 0) + 0.11 * (px[4 * i + 2] ?? 0);
    return sharpnessOf(gray, w, h);
  } catch {
    return -1;
  }
}

/** A larger greyscale copy with more contrast (JPEG 0.9), or null when the picture does not load. */
export async function clearer(src: string): Promise<string | null> {
  try {
    const img = await load(src);
    const k = Math.min(2, 2200 / Math.max(img.naturalWidth, img.naturalHeight));
    const c = document.createElement('canvas');
    c.width = Math.max(1, Math.round(img.naturalWidth * k));
    c.height = Math.max(1, Math.round(img.naturalHeight * k));
    const g = c.getContext('2d');
    if (!g) return null;
    if ('filter' in g) g.filter = 'contrast(1.45) grayscale(1)';
    g.drawImage(img, 0, 0, c.width, c.height);
    return c.toDataURL('image/jpeg', 0.9);
  } catch {
    return null;
  }
}
