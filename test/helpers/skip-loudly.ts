import { describe } from 'vitest';

/** `describe`, or, when `problem` says why the suite cannot run here, a loud skip; under CI=true that is a failure. */
export function describeUnless(problem: string | null, name: string, body: () => void): void {
  if (problem === null) {
    describe(name, body);
    return;
  }
  const message = `${problem}: suite "${name}" cannot run`;
  if (process.env.CI === 'true') throw new Error(message);
  console.warn(`\n!!!!!!!! ${message}; SKIPPED !!!!!!!!\n`);
  describe.skip(name, body);
}
