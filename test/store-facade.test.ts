import { afterEach, describe, expect, it } from 'vitest';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { openStore } from '../local-server/store/store.js';
import { makeTempDir } from './helpers/temp-dir.js';

let cleanup: (() => void) | null = null;
afterEach(() => { cleanup?.(); cleanup = null; });

describe('store facade', () => {
  it('creates a missing folder and writes nothing until a write-back', () => {
    const tmp = makeTempDir(); cleanup = tmp.cleanup;
    const path = join(tmp.dir, 'a', 'b', 'db.sqlite');
    const store = openStore(path);
    expect(existsSync(join(tmp.dir, 'a', 'b'))).toBe(true);
    expect(existsSync(path)).toBe(false);
    store.close();
    expect(existsSync(path)).toBe(true);
  });
});
