// Calls into names other areas put on `window`, looked up at call time; an absent one is skipped.
/* eslint-disable @typescript-eslint/no-explicit-any */

export function pageFn(name: string): ((...args: any[]) => any) | undefined {
  const fn = (window as unknown as Record<string, unknown>)[name];
  return typeof fn === 'function' ? (fn as (...args: any[]) => any) : undefined;
}

/** Runs the page function when present; gives its result, else undefined. */
export function callPage(name: string, ...args: unknown[]): any {
  const fn = pageFn(name);
  return fn ? fn(...args) : undefined;
}
