import { join } from 'node:path';
import { afterEach, beforeEach } from 'vitest';
import { openDatabase, type Store } from '../../local-server/store/index.js';
import { makeTempDir } from './temp-dir.js';

/**
 * Gives every test of the calling file a fresh database file in its own temporary folder, closed and
 * removed after the test; `onOpen` receives each test's store.
 */
export function useTempStore(onOpen: (store: Store) => void): void {
  let store: Store | undefined;
  let cleanup: (() => void) | undefined;
  beforeEach(() => {
    const tmp = makeTempDir();
    cleanup = tmp.cleanup;
    store = openDatabase(join(tmp.dir, 'velmora.sqlite'));
    onOpen(store);
  });
  afterEach(() => {
    store?.close();
    store = undefined;
    cleanup?.();
    cleanup = undefined;
  });
}
