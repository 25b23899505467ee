// The device's key-value store (localStorage). Never throws: a missing,
// blocked or full store answers null and stores nothing (set says so).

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
  /** False when the store refused the write (full or blocked): nothing was stored. */
  set(key: string, text: string): boolean {
    const s = backing();
    if (!s) return false;
    try {
      s.setItem(key, text);
      return true;
    } catch {
      return false;
    }
  },
  /** Like set, answering whether the text was stored (false when the store is missing, blocked or full). */
  trySet(key: string, text: string): boolean {
    return store.set(key, text);
  },
  remove(key: string): void {
    try {
      backing()?.removeItem(key);
    } catch {
      /* blocked: nothing to remove */
    }
  },
};
