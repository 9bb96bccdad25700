// The desktop app: the shell and the local server in one process.
//   npm start -- [--user-data DIR]
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defaultUserDataPath } from './local-server/cli.js';
import { launchPlatform } from './shell/start/launch-platform.js';
import { quitShell } from './shell/start/quit.js';
import { runLocalServerAlone } from './shell/start/server-alone.js';
import { startShell } from './shell/start/startup.js';
import { migrateUserDataFolder } from './shell/start/user-data.js';

/**
 * `userDataPath` stays absent when the flag was not given, which is what lets `main` tell a chosen
 * folder from the default one; `urls` is an empty array when no address was passed.
 */
export interface MainOptions {
  /** A folder named with --user-data; else the platform's "Velmora Desktop" folder. */
  userDataPath?: string;
  /** `velmora:` addresses given as arguments (a launch from the system's scheme handler). */
  urls: string[];
}

/**
 * Reads the arguments left to right and throws at the first one it cannot place, so a caller gets
 * either complete options or an error. For example, `--user-data /tmp/a velmora:x` gives
 * userDataPath '/tmp/a' and urls ['velmora:x']. If the flag is repeated the last folder wins,
 * while addresses collect in the order given.
 */
export function parseMainArgs(argv: readonly string[]): MainOptions {
  const options: MainOptions = { urls: [] };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    // Group 1 is undefined for the bare flag and '' for `--user-data=`. The anchors keep longer
    // names such as `--user-data-dir` from matching, so those end in the unknown argument error.
    const match = /^--user-data(?:=(.*))?$/.exec(arg);
    if (match) {
      // `??` and not `||`: the empty value of `--user-data=` must reach the check below instead of
      // swallowing the next argument. Only the bare form advances `i`, and at the end of the list
      // it reads undefined, which is refused too.
      const value = match[1] ?? argv[++i];
      if (value === undefined || value === '') throw new Error('Missing value for --user-data');
      options.userDataPath = value;
    } else if (/^velmora:/i.test(arg)) {
      options.urls.push(arg);
    } else {
      throw new Error(`Unknown argument: ${arg}`);
    }
  }
  return options;
}

/**
 * Taken from this module's own location, so it does not depend on the folder the app is launched
 * from.
 */
const APP_DIR = dirname(fileURLToPath(import.meta.url));

export const ALREADY_RUNNING_MESSAGE = 'Velmora Desktop is already running; its window is now in front.';

/**
 * Runs `stop` once on SIGINT or SIGTERM and ends the process when its promise settles: code 0 on
 * success, 1 on failure. Having a listener turns off Node's default exit on these signals, so the
 * explicit `process.exit` calls are needed.
 */
function stopOnSignals(stop: () => Promise<void>): void {
  // Shared by both signals: a second Ctrl+C, or a SIGTERM after a SIGINT, does not start another
  // stop.
  let stopping = false;
  const onSignal = (): void => {
    if (stopping) return;
    stopping = true;
    stop().then(() => process.exit(0), (err: unknown) => {
      console.error('stop failed:', err instanceof Error ? err.message : String(err));
      process.exit(1);
    });
  };
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);
}

async function main(): Promise<void> {
  let options: MainOptions;
  try {
    options = parseMainArgs(process.argv.slice(2));
  } catch (err) {
    console.error(err instanceof Error ? err.message : String(err));
    console.error('usage: npm start -- [--user-data DIR]');
    // Code 2 marks a usage error, apart from the 1 used for a failed start or stop.
    process.exit(2);
  }
  // A folder named on the command line is used as it is; `migrateUserDataFolder` runs only without
  // one, on the parent of the default path.
  const userDataPath = options.userDataPath ?? migrateUserDataFolder(dirname(defaultUserDataPath()));
  const launched = launchPlatform({ env: process.env });
  // The result either has a `platform` or carries the `reason` there is none; in the second case
  // the local server runs without the shell.
  if (!('platform' in launched)) {
    const handle = await runLocalServerAlone({ userDataPath, appDir: APP_DIR, reason: launched.reason });
    // The server stops before its database closes, so that nothing it is still finishing meets a
    // closed database.
    stopOnSignals(async () => {
      await handle.stop();
      handle.db.close();
    });
    return;
  }
  const { platform } = launched;
  // `ready` is only kept here; it is awaited last, once `platform.start()` has finished.
  const { shell, ready } = startShell({ platform, userDataPath, appDir: APP_DIR });
  // A second launch hands its arguments to the running shell, which brings its window forward, and ends.
  if (!(await platform.app.requestSingleInstanceLock())) {
    console.log(ALREADY_RUNNING_MESSAGE);
    process.exit(0);
  }
  // Registered only by the launch that holds the lock, and before `platform.start()`, so that a
  // signal during startup already goes through `quitShell`.
  stopOnSignals(() => quitShell(shell));
  await platform.start();
  await ready;
}

// Starts the app only when this module is the script being run; importing it, for `parseMainArgs`
// say, has no such effect.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  // Any rejection inside `main`, including one from `ready`, ends here with a one-line message and
  // code 1.
  main().catch((err: unknown) => {
    console.error('Velmora Desktop failed to start:', err instanceof Error ? err.message : String(err));
    process.exit(1);
  });
}
