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

/** A loopback address on a port the browser refuses to connect to: a service pointed here sends nothing anywhere. */
export const NOWHERE_URL = 'http://127.0.0.1:9/';

/**
 * Switches that keep the browser from calling out unasked from a venue's network: no background requests, no
 * component or sync traffic, and the services those switches leave running pointed nowhere: the account list
 * that Chromium's sign-in asks for at start, the field types autofill asks about every form it sees (the
 * sign-in and settings pages have some), and the component installs it makes on demand.
 * Every browser process the shell starts carries them, a forwarded window request's included: a request that
 * finds no running browser starts one.
 */
export const QUIET_SWITCHES: readonly string[] = Object.freeze([
  '--no-first-run',
  '--no-default-browser-check',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-domain-reliability',
  `--gaia-url=${NOWHERE_URL}`,
  `--autofill-server-url=${NOWHERE_URL}`,
  `--component-updater=url-source=${NOWHERE_URL}`,
]);

/**
 * Playwright defaults the shell leaves out. The software WebGL fallback starts a GPU process in software at every
 * launch, about 45 ms before a first window on a desktop without a usable GPU; no page of ours draws WebGL, and
 * Chromium itself calls the fallback unsafe for content it does not trust.
 */
export const DROPPED_DEFAULT_SWITCHES: readonly string[] = Object.freeze(['--enable-unsafe-swiftshader']);
