// Update now: the web UI (forced), then the desktop package for this platform, which is downloaded
// into `updates/` and never unpacked, opened or run.
import { randomBytes } from 'node:crypto';
import { mkdirSync, renameSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { getSetting, type Store } from '../store/index.js';
import { cloudFileAddress, requestAddress } from './address.js';
import { httpGetBuffer, MANIFEST_FILE, parseManifest, type AssetUpdater, type AssetUpdateResult } from './asset-updater.js';

/**
 * Runs one "update now" pass: it refreshes the web UI through the given AssetUpdater, then reads
 * the cloud manifest and compares its shell version with the running one. When the manifest's
 * version is newer, resolveShellArtifact picks the package and writePackage stores it in the
 * updates folder. The two halves fail differently: a web UI failure rejects the whole run, while a
 * shell failure only becomes a "warn" step in a successful result. Progress gathers in one steps
 * array, and one mutable shell status object is filled in as the check advances.
 */
export type PlatformKey = 'mac' | 'win' | 'linux';

export interface AppUpdaterOptions {
  db: Store;
  assets: AssetUpdater;
  userDataPath: string;
  shellVersion: string;
  /** The running platform; `platformKey()` unless a test says otherwise. */
  platform?: PlatformKey;
  ca?: string | Buffer | Array<string | Buffer>;
  timeoutMs?: number;
}

export interface UpdateNowOptions {
  /**
   * Blank or absent means the stored `cloud_url` setting is used.
   */
  cloudUrl?: string;
  /**
   * Only an explicit false turns the download off; leaving it out downloads the package.
   */
  downloadShell?: boolean;
}

export interface ShellArtifact {
  platform: PlatformKey;
  available: boolean;
  url: string | null;
  url_latest: string | null;
  filename: string | null;
  source_url: string;
  downloads_page: string;
  build_instructions: string | null;
}

export interface ShellUpdateStatus {
  checked: boolean;
  updateAvailable: boolean;
  localVersion: string;
  remoteVersion: string | null;
  platform: PlatformKey;
  downloadUrl: string | null;
  /**
   * Set only once the package is completely written under its final name.
   */
  downloadedPath: string | null;
  /**
   * Either a web address or, after a download on macOS or Windows, the local path of the stored
   * package, so callers must handle both.
   */
  openUrl: string | null;
  artifactAvailable: boolean;
  message: string;
  downloadsPage: string | null;
  latestUrl: string | null;
  sourceUrl: string | null;
  buildInstructions: string | null;
}

export interface UpdateStepRecord {
  step: 'web_ui' | 'shell';
  /**
   * "warn" is the shell step's failure state; "error" is recorded only for the web UI step, just
   * before the run rejects.
   */
  status: 'running' | 'ok' | 'error' | 'update_available' | 'warn';
  message: string;
  detail?: unknown;
}

/**
 * Describes runs whose web UI step succeeded. `success` is true even when the shell check failed,
 * so read `shell.message` or the last step to learn how that half ended.
 */
export interface UpdateNowResult {
  success: true;
  web: AssetUpdateResult;
  shell: ShellUpdateStatus;
  steps: UpdateStepRecord[];
  reloadDashboard: boolean;
  openUrl: string | null;
  message: string;
}

export interface AppUpdater {
  /** Update now: the web UI step, then the shell package; rejects with the reason it could not. */
  runUpdateNow(options?: UpdateNowOptions): Promise<UpdateNowResult>;
  localShellVersion(): string;
}

export interface ShellPackageUpdater extends AppUpdater {
  cmpVersion(a: unknown, b: unknown): number;
}

export const NO_UPDATE_BASE = 'Cloud URL not configured — open Settings and set Cloud Velmora URL';
export const PACKAGE_TIMEOUT_MS = 120_000;
const LABELS: Record<PlatformKey, string> = { mac: 'macOS', win: 'Windows', linux: 'Linux' };
const DEFAULT_BUILD: Record<PlatformKey, string> = {
  mac: 'cd desktop-app && npm install && npm run dist:mac:publish',
  win: 'cd desktop-app && npm install && npm run dist:win:publish',
  linux: 'cd desktop-app && npm install',
};

/**
 * Every platform other than macOS and Windows is treated as Linux.
 */
export function platformKey(platform: string = process.platform): PlatformKey {
  if (platform === 'darwin') return 'mac';
  if (platform === 'win32') return 'win';
  return 'linux';
}

/** Three numbers; one leading v dropped; whatever follows the third part is ignored. */
export function parseVersion(v: unknown): [number, number, number] {
  const textValue = String(v ?? '').trim() || '0';
  // The pattern is anchored only at the start, so "v1.4.2-beta" gives [1, 4, 2] and "2" gives [2,
  // 0, 0]. Text without a leading number gives [0, 0, 0] instead of an error.
  const match = /^(\d+)(?:\.(\d+)(?:\.(\d+))?)?/.exec(textValue.replace(/^[vV]/, ''));
  if (!match) return [0, 0, 0];
  return [Number(match[1]), Number(match[2] ?? 0), Number(match[3] ?? 0)];
}

/**
 * Compares part by part as numbers, so 1.10.0 is newer than 1.9.3, which a text comparison would
 * get backwards. Returns 1, -1 or 0; "1.2" and "1.2.0" are equal, and so are versions that differ
 * only in a suffix.
 */
export function cmpVersion(a: unknown, b: unknown): number {
  const left = parseVersion(a);
  const right = parseVersion(b);
  for (let i = 0; i < 3; i++) {
    if (left[i]! > right[i]!) return 1;
    if (left[i]! < right[i]!) return -1;
  }
  return 0;
}

/**
 * Blank text and values of other types become null, so `??` chains can move on to the next
 * candidate. Text that passes is returned untrimmed.
 */
function nonEmpty(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}

/**
 * Anything but a plain record becomes an empty one, so nested manifest lookups such as
 * `record(downloads.source).url` yield undefined instead of throwing.
 */
function record(value: unknown): Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

/**
 * Takes a file name from an address: a path ending in "/files/My%20App.dmg" gives "My App.dmg",
 * and for an absolute address the query is left out. A segment that is not valid percent-encoding
 * is returned as it stands. Decoding can bring in a slash from "%2F", so the result still has to
 * go through packageFileName before it is used on disk.
 */
function lastUrlSegment(url: string): string | null {
  let path = url;
  try { path = new URL(url).pathname; } catch { /* not absolute: use the text */ }
  const segment = path.split('/').filter((s) => s !== '').pop();
  if (!segment) return null;
  try { return decodeURIComponent(segment); } catch { return segment; }
}

/** The package for `platform`: the manifest's entry, else on Linux the fixed addresses, else none. */
export function resolveShellArtifact(manifest: Record<string, unknown>, cloudUrl: string, remoteShell: unknown, platform: PlatformKey = platformKey()): ShellArtifact {
  const base = String(cloudUrl ?? '').replace(/\/+$/, '');
  const downloads = record(manifest.downloads);
  // Null means the manifest has no key for this platform; a key with a malformed value becomes an
  // empty record and then fails the url test below.
  const entry = downloads[platform] !== undefined ? record(downloads[platform]) : null;
  const page = nonEmpty(manifest.downloads_page) ?? `${base}/downloads.html#velmora-desktop`;
  const source = nonEmpty(record(downloads.source).url) ?? nonEmpty(entry?.source_url) ?? `${base}/downloads/velmora-desktop-source.zip`;
  const entryInstructions = nonEmpty(entry?.build_instructions);
  const url = nonEmpty(entry?.url);
  // A missing `available` counts as available; only a literal false rules the entry out.
  if (entry && url && entry.available !== false) {
    return {
      platform, available: true, url, url_latest: nonEmpty(entry.url_latest),
      filename: nonEmpty(entry.filename) ?? lastUrlSegment(url) ?? `velmora-desktop-${platform}`,
      source_url: source, downloads_page: page, build_instructions: entryInstructions,
    };
  }
  // Linux gets here without a usable manifest entry and builds the name from the version: "2.1.0"
  // gives velmora-desktop-linux-x64-2.1.0.tar.gz, with the unversioned archive as `url_latest`.
  // Nothing is requested here, so `available` does not mean the archive was found.
  if (platform === 'linux') {
    const version = String(remoteShell ?? '').trim();
    return {
      platform, available: true,
      url: `${base}/downloads/velmora-desktop-linux-x64-${version}.tar.gz`,
      url_latest: `${base}/downloads/velmora-desktop-linux-x64.tar.gz`,
      filename: `velmora-desktop-linux-x64-${version}.tar.gz`,
      source_url: source, downloads_page: page, build_instructions: entryInstructions,
    };
  }
  // No package can be named, so the result carries build instructions, falling back to this
  // platform's default command.
  return {
    platform, available: false, url: null, url_latest: null, filename: null,
    source_url: source, downloads_page: page, build_instructions: entryInstructions ?? DEFAULT_BUILD[platform],
  };
}

/** The package's file name reduced to its last path segment; "", "." and ".." are refused. */
export function packageFileName(filename: string): string {
  // Splits on both separators whatever the platform, so "a/b\c.zip" becomes "c.zip". A name ending
  // in a separator leaves "" and is refused.
  const name = filename.split(/[\\/]/).pop() ?? '';
  if (name === '' || name === '.' || name === '..' || name.includes('\0')) throw new Error(`Invalid package file name: ${JSON.stringify(filename)}`);
  return name;
}

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

export function createAppUpdater(options: AppUpdaterOptions): ShellPackageUpdater {
  const platform = options.platform ?? platformKey();
  const label = LABELS[platform];
  // An empty shell version becomes "0", so any manifest version above 0.0.0 counts as newer.
  const running = String(options.shellVersion ?? '').trim() || '0';
  const getOptions = { timeoutMs: options.timeoutMs ?? PACKAGE_TIMEOUT_MS, ca: options.ca };

  const writePackage = (name: string, bytes: Buffer): string => {
    const folder = join(options.userDataPath, 'updates');
    mkdirSync(folder, { recursive: true });
    const target = join(folder, packageFileName(name));
    const temp = join(folder, `.${packageFileName(name)}.${randomBytes(6).toString('hex')}.part`);
    try {
      // The bytes go to a random hidden name first, and "wx" fails rather than overwrite an
      // existing file. The rename within the same folder then means the final name never shows a
      // half-written package.
      writeFileSync(temp, bytes, { flag: 'wx' });
      renameSync(temp, target);
    } catch (err) {
      try { unlinkSync(temp); } catch { /* already gone */ }
      throw err;
    }
    return target;
  };

  const runUpdateNow = async (updateOptions: UpdateNowOptions = {}): Promise<UpdateNowResult> => {
    const fromOption = typeof updateOptions.cloudUrl === 'string' ? updateOptions.cloudUrl.trim() : '';
    // Trailing slashes go because paths are appended as `${base}/...`. The emptiness check comes
    // afterwards, so a value of only slashes is refused too.
    const base = (fromOption !== '' ? fromOption : getSetting(options.db, 'cloud_url', '').trim()).replace(/\/+$/, '');
    if (base === '') throw new Error(NO_UPDATE_BASE);
    const steps: UpdateStepRecord[] = [];

    steps.push({ step: 'web_ui', status: 'running', message: 'Checking web UI assets…' });
    let web: AssetUpdateResult;
    try {
      // `force` skips the updater's version comparison, so the files are fetched again even when
      // the versions match.
      web = await options.assets.checkAndUpdate(base, { force: true });
    } catch (err) {
      steps.push({ step: 'web_ui', status: 'error', message: errorText(err) });
      // The rejection carries the steps so far and the phase, so a caller can still show progress.
      // The shell check is not reached.
      throw Object.assign(new Error(errorText(err), { cause: err }), { steps, phase: 'web_ui' });
    }
    const webMessage = nonEmpty(web.message) ?? (web.updated ? 'Web UI updated' : 'Web UI already current');
    steps.push({ step: 'web_ui', status: 'ok', message: webMessage, detail: web });

    steps.push({ step: 'shell', status: 'running', message: 'Checking desktop app package…' });
    const shell: ShellUpdateStatus = {
      checked: false, updateAvailable: false, localVersion: running, remoteVersion: null, platform,
      downloadUrl: null, downloadedPath: null, openUrl: null, artifactAvailable: false,
      message: 'Shell check skipped', downloadsPage: null, latestUrl: null, sourceUrl: null, buildInstructions: null,
    };
    try {
      const manifest = parseManifest(await httpGetBuffer(cloudFileAddress(base, MANIFEST_FILE), {}, getOptions));
      shell.checked = true;
      // A numeric version is turned into text; missing, null or blank becomes null, which takes
      // the "current" branch below.
      shell.remoteVersion = manifest.shell_version === undefined || manifest.shell_version === null ? null : (String(manifest.shell_version).trim() || null);
      shell.downloadsPage = nonEmpty(manifest.downloads_page) ?? `${base}/downloads.html#velmora-desktop`;
      const remote = shell.remoteVersion;
      if (remote !== null && cmpVersion(remote, running) > 0) {
        shell.updateAvailable = true;
        const artifact = resolveShellArtifact(manifest, base, remote, platform);
        shell.artifactAvailable = artifact.available;
        shell.downloadUrl = artifact.url;
        shell.latestUrl = artifact.url_latest;
        shell.sourceUrl = artifact.source_url;
        shell.buildInstructions = artifact.build_instructions;
        // Set before the download begins, so if the download fails the status still holds an
        // address to open.
        shell.openUrl = artifact.available && artifact.url ? artifact.url : (shell.downloadsPage ?? artifact.source_url);
        if (updateOptions.downloadShell !== false && artifact.available && artifact.url) {
          let bytes: Buffer;
          try {
            bytes = await httpGetBuffer(requestAddress(artifact.url), {}, getOptions);
          } catch (err) {
            // Without a second address the first error goes to the outer catch and becomes the
            // warning. With one, a failure of the second request ends there as well.
            if (!artifact.url_latest) throw err;
            bytes = await httpGetBuffer(requestAddress(artifact.url_latest), {}, getOptions);
            shell.downloadUrl = artifact.url_latest;
          }
          shell.downloadedPath = writePackage(artifact.filename ?? lastUrlSegment(artifact.url) ?? '', bytes);
          // Bytes to units of 1024 × 1024, rounded: 52,428,800 bytes shows as 50 MB, and less than
          // half a unit shows as 0.
          const size = Math.round(bytes.length / 1_048_576);
          if (platform === 'linux') {
            shell.message = `New app ${remote} downloaded (${size} MB). Extract and replace your install, then relaunch.`;
          } else {
            shell.message = `New ${label} installer ${remote} downloaded (${size} MB) to updates folder. Run the installer, then relaunch.`;
            // From here on the address to open is the stored file; on Linux it stays the package's
            // web address.
            shell.openUrl = shell.downloadedPath;
          }
        } else if (artifact.available && artifact.url) {
          shell.message = `New ${label} package ${remote} available (you have ${running}). Download: ${artifact.url}`;
          shell.openUrl = artifact.url;
        } else {
          shell.message = `Web UI updated. No prebuilt ${label} app package yet for ${remote}. Open Downloads for the ${label} build instructions, or use Source ZIP + \`${artifact.build_instructions ?? DEFAULT_BUILD[platform]}\`.`;
          shell.openUrl = shell.downloadsPage ?? artifact.source_url;
        }
      } else {
        shell.message = remote === null
          ? `Desktop app package current (${running}; no shell_version in manifest)`
          : `Desktop app package current (${running})`;
        // Linux is left out because resolveShellArtifact names an archive there even without a
        // manifest entry, so the result would say nothing about what the manifest offers.
        if (platform !== 'linux') {
          const artifact = resolveShellArtifact(manifest, base, remote ?? running, platform);
          shell.artifactAvailable = artifact.available;
          shell.sourceUrl = artifact.source_url;
          if (!artifact.available) shell.openUrl = shell.downloadsPage ?? artifact.source_url;
          else shell.downloadUrl = artifact.url;
        }
      }
      steps.push({ step: 'shell', status: shell.updateAvailable ? 'update_available' : 'ok', message: shell.message, detail: shell });
    } catch (err) {
      // Reached by failures of the manifest request, the download and the file write alike. Status
      // fields set earlier keep their values, so `updateAvailable` can be true beside this
      // message.
      shell.message = `Could not check app package: ${errorText(err)}`;
      steps.push({ step: 'shell', status: 'warn', message: shell.message });
    }

    return {
      success: true,
      web,
      shell,
      steps,
      reloadDashboard: web.updated === true,
      openUrl: shell.openUrl,
      message: [webMessage, shell.message].filter((m) => m !== '').join(' · '),
    };
  };

  return {
    runUpdateNow,
    cmpVersion,
    localShellVersion: () => running,
  };
}
