// `npm run bench -- <name>` runs bench/<name>.ts with tsx.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const name = process.argv[2];
/**
 * Base names only, so `bench/foo.ts` is offered as `foo`; a missing bench folder throws here.
 */
const available = readdirSync(join(root, 'bench')).filter((f) => f.endsWith('.ts')).map((f) => f.replace(/\.ts$/, ''));
if (!name || !available.includes(name)) {
  console.error(`usage: npm run bench -- <${available.join('|') || 'name'}>`);
  process.exit(2);
}
const file = join(root, 'bench', `${name}.ts`);
if (!existsSync(file)) process.exit(2);
/**
 * Running from the root lets Node resolve `tsx` there; arguments after the name go to the
 * benchmark.
 */
const res = spawnSync(process.execPath, ['--import', 'tsx', file, ...process.argv.slice(3)], { stdio: 'inherit', cwd: root });
// `status` is null when a signal ended the child or it never started; that exits 1.
process.exit(res.status ?? 1);
