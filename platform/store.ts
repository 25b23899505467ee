// The device's key-value store (localStorage). Never throws: a missing,
// blocked or full store answers null and stores nothing.

function backing(): Storage | null {
  try {
    const s = globalThis.localStorage;
    return s && typeof s.getItem === 'function' ? s : null;
  } catch {
    return null;
  }
}

export const store = {
  /** True when a key-value store can be reached at all. */
  available(): boolean {
    return backing() !== null;
  },
  get(key: string): string | null {
    try {
      return backing()?.getItem(key) ?? null;
    } catch {
      return null;
    }
  },
  set(key: string, text: string): void {
    try {
      backing()?.setItem(key, text);
    } catch {
      /* full or blocked: nothing is stored */
    }
  },
  /** Like set, answering whether the text was stored (false when the store is missing, blocked or full). */
  trySet(key: string, text: string): boolean {
    const s = backing();
    if (!s) return false;
    try {
      s.setItem(key, text);
      return true;
    } catch {
      return false;
    }
  },
  remove(key: string): void {
    try {
      backing()?.removeItem(key);
    } catch {
      /* blocked: nothing to remove */
    }
  },
};
