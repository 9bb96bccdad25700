// A stored collection of photos as the opening benchmarks need it: rows written at once, the files copied in
// from the test fixtures, and each photo's grid thumbnail already made, so that a run times the page alone.
import { randomUUID } from 'node:crypto';
import { copyFileSync } from 'node:fs';
import { join } from 'node:path';
import type { TestServer } from '../../test/helpers/server.js';

/** Makes the collection "Tonight" with `count` photos named `img_<prefix>_<i>.png`; gives its id. */
export async function seedThumbnailedPhotos(server: TestServer, count: number, prefix: string, fixtures: readonly string[] = ['photo-a.png']): Promise<number> {
  const collection = (await server.api('create_collection', { name: 'Tonight' })).body.id as number;
  const insert = server.store.prepare('INSERT INTO photos (collection_id, url, name, type, sort_order, sync_uuid, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)');
  const urls: string[] = [];
  server.store.transaction(() => {
    for (let i = 0; i < count; i++) {
      const url = `uploads/img_${prefix}_${i}.png`;
      urls.push(url);
      insert.run(collection, url, `Photo ${i}`, 'image', i, randomUUID(), '2027-01-01 00:00:00');
    }
  })();
  for (const [i, url] of urls.entries()) {
    copyFileSync(new URL(`../../test/fixtures/${fixtures[i % fixtures.length]}`, import.meta.url), join(server.dataRoot, url));
    await (await fetch(`${server.baseUrl}/thumb.php?src=${encodeURIComponent(url)}&w=480`)).arrayBuffer();
  }
  return collection;
}
