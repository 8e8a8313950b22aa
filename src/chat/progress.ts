// The paired computer's progress entries that belong to the open chat.

/** The entries of `__macProgress` that `__chatOwns` claims for the open chat; none when either is absent. */
export function mineProgress(): unknown[] {
  try {
    const all = window.__macProgress?.();
    const owns = window.__chatOwns;
    if (!Array.isArray(all) || typeof owns !== 'function') return [];
    return all.filter((p) => {
      try {
        return owns(p) === true;
      } catch {
        return false;
      }
    });
  } catch {
    return [];
  }
}
