// Whether an outside program is on PATH (no test-runner imports: benchmarks use it too).
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

export function hasTool(name: string): boolean {
  return (process.env.PATH ?? '').split(delimiter).some((dir) => dir && existsSync(join(dir, name)));
}
