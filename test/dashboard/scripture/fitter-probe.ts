// The fitter probe as one classic script, bundled once per process.
import { build } from 'esbuild';
import { fileURLToPath } from 'node:url';

let bundled: Promise<string> | null = null;

export function fitterProbeScript(): Promise<string> {
  bundled ??= build({
    entryPoints: [fileURLToPath(new URL('./fitter-probe-entry.ts', import.meta.url))],
    bundle: true,
    format: 'iife',
    target: 'es2020',
    write: false,
    logLevel: 'silent',
  }).then((result) => result.outputFiles[0]!.text);
  return bundled;
}
