// Text that came from elsewhere (the paired computer, a push) through the secret card's masker
// before it is shown or saved; as it came where the page offers no masker.

export function maskSecrets(text: string): string {
  try {
    const door = globalThis.window?.__secret;
    const mask = door?.mask;
    if (typeof mask !== 'function') return text;
    const out = mask.call(door, text);
    return typeof out === 'string' ? out : text;
  } catch {
    return text;
  }
}
