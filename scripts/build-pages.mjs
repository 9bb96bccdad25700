// Bundles each pages/<name>/main.ts into web-assets/js/<name>.js (one classic script per page)
// and copies the bundled fonts into web-assets/fonts so no page loads anything from outside.
import { build } from 'esbuild';
import { cpSync, existsSync, mkdirSync, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const pagesDir = join(root, 'pages');
const outDir = join(root, 'web-assets', 'js');

const entries = readdirSync(pagesDir)
  .filter((name) => statSync(join(pagesDir, name)).isDirectory())
  .filter((name) => existsSync(join(pagesDir, name, 'main.ts')))
  .map((name) => ({ in: join(pagesDir, name, 'main.ts'), out: name }));

mkdirSync(outDir, { recursive: true });
if (entries.length > 0) {
  await build({
    entryPoints: entries,
    outdir: outDir,
    bundle: true,
    format: 'iife',
    target: 'es2020',
    minify: true,
    sourcemap: true,
    logLevel: 'warning',
  });
}

const fontsOut = join(root, 'web-assets', 'fonts');
const interFiles = join(root, 'node_modules', '@fontsource', 'inter', 'files');
if (existsSync(interFiles)) {
  mkdirSync(fontsOut, { recursive: true });
  for (const file of readdirSync(interFiles)) {
    if (/^inter-latin-(400|600|700)-normal\.woff2$/.test(file)) cpSync(join(interFiles, file), join(fontsOut, file));
  }
}
console.log(`built ${entries.length} page script(s)`);
