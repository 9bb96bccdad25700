// Browser storage that never throws: when the browser refuses, values live in page memory for the page's life.

const memory = new Map<string, string>();

function _local(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

export function storageGet(key: string): string | null {
  if (memory.has(key)) return memory.get(key) ?? null;
  try {
    return _local()?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

export function storageSet(key: string, value: string): void {
  try {
    const local = _local();
    if (!local) throw new Error('no storage');
    local.setItem(key, value);
    memory.delete(key);
  } catch {
    memory.set(key, value);
  }
}

export function storageRemove(key: string): void {
  memory.delete(key);
  try {
    _local()?.removeItem(key);
  } catch {
    /* nothing stored there */
  }
}
