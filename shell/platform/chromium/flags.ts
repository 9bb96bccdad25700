// Launch flags that depend on who runs the shell.

export interface SandboxLaunch {
  /** Flags for the browser's command line (also a forwarded window request's). */
  args: string[];
  /** Playwright's own switch: without it Playwright adds --no-sandbox by itself. */
  chromiumSandbox: boolean;
}

/**
 * Chromium does not start as root with its sandbox, so root runs without it, and `--test-type` keeps away the
 * warning bar that Chromium shows above every page for that flag. Any other user keeps the sandbox.
 */
export function sandboxLaunch(isRoot: boolean): SandboxLaunch {
  return isRoot ? { args: ['--no-sandbox', '--test-type'], chromiumSandbox: false } : { args: [], chromiumSandbox: true };
}

export function runsAsRoot(): boolean {
  return process.getuid?.() === 0;
}
