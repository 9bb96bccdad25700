// The shell's own settings record and its file, desktop-config.json in the user-data folder.
import { mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { DEFAULT_CLOUD_URL } from '../../common/cloud-defaults.js';
import { normalizePort } from '../../local-server/server.js';
import { isRecord, text } from './values.js';

export const CONFIG_FILE = 'desktop-config.json';
export const DEFAULT_LOCAL_PORT = 8787;
export const DEFAULT_CAST_PORT = 8788;

export interface DesktopConfig {
  localPort: number;
  castPort: number;
  cloudUrl: string;
  /** Held in memory; never written to the file in the clear. */
  cloudApiToken: string;
  /** Base64 of the token sealed by the platform's secrets. */
  cloudApiTokenEnc?: string;
  cloudAccountEmail: string;
  cloudAccountName: string;
  cloudAccountSlug: string;
  onlineMode: boolean;
  syncEnabled: boolean;
  hotkeysEnabled: boolean;
  hotkeysModifiers: string[];
  hotkeysScreen: number;
  showBooksLessons: boolean;
  shownScreens: number[];
  /** Screen number as text -> the platform's display id. */
  screenAssignments: Record<string, number>;
  /** The operator chose to use this computer's local server without a cloud account. */
  useWithoutAccount: boolean;
  /** Keys the file or a page adds survive load and save. */
  [key: string]: unknown;
}

/** The platform's string encryption, as the config uses it. */
export interface ConfigSecrets {
  isAvailable(): boolean;
  encryptString(text: string): Buffer;
  decryptString(sealed: Buffer): string;
}

export const DEFAULT_CONFIG: Readonly<DesktopConfig> = Object.freeze({
  localPort: DEFAULT_LOCAL_PORT,
  castPort: DEFAULT_CAST_PORT,
  cloudUrl: DEFAULT_CLOUD_URL,
  cloudApiToken: '',
  cloudAccountEmail: '',
  cloudAccountName: '',
  cloudAccountSlug: '',
  onlineMode: false,
  syncEnabled: false,
  hotkeysEnabled: false,
  hotkeysModifiers: ['shift'],
  hotkeysScreen: 1,
  showBooksLessons: true,
  shownScreens: [],
  screenAssignments: {},
  useWithoutAccount: false,
});

export function defaultConfig(): DesktopConfig {
  return { ...DEFAULT_CONFIG, hotkeysModifiers: [...DEFAULT_CONFIG.hotkeysModifiers], shownScreens: [], screenAssignments: {} };
}

export function configPath(userDataPath: string): string {
  return join(userDataPath, CONFIG_FILE);
}

/** A former address of the cloud service, replaced by the default on load. */
export function isLegacyCloudUrl(url: string): boolean {
  return /kandrel/i.test(url);
}

/** The config file laid over the defaults; any failure gives the defaults alone. Never fails. */
export function loadConfig(userDataPath: string, secrets: ConfigSecrets | null): DesktopConfig {
  try {
    const parsed: unknown = JSON.parse(readFileSync(configPath(userDataPath), 'utf8'));
    const file = parsed === null ? {} : parsed;
    if (!isRecord(file)) return defaultConfig();
    const config: DesktopConfig = { ...defaultConfig(), ...file } as DesktopConfig;

    if ((file.onlineMode === undefined || file.onlineMode === null) && config.syncEnabled === true) config.onlineMode = true;
    config.onlineMode = Boolean(config.onlineMode);

    const cloudUrl = text(config.cloudUrl);
    config.cloudUrl = cloudUrl === '' || isLegacyCloudUrl(cloudUrl) ? DEFAULT_CLOUD_URL : cloudUrl;

    if (!isRecord(config.screenAssignments)) config.screenAssignments = {};

    config.cloudApiToken = text(config.cloudApiToken);
    const sealed = text(config.cloudApiTokenEnc);
    if (config.cloudApiToken === '' && sealed !== '' && secrets?.isAvailable()) {
      try {
        config.cloudApiToken = secrets.decryptString(Buffer.from(sealed, 'base64'));
      } catch {
        config.cloudApiToken = '';
      }
    }

    if (!Array.isArray(config.shownScreens)) {
      config.shownScreens = config.onlineMode ? [] : [1];
    } else {
      config.shownScreens = (config.shownScreens as unknown[]).map((value) => Number(value)).filter((n) => Number.isFinite(n) && n > 0);
    }

    if (config.showBooksLessons === null) config.showBooksLessons = true;
    config.useWithoutAccount = config.useWithoutAccount === true;

    if (config.onlineMode && config.cloudApiToken.trim() === '') {
      config.onlineMode = false;
      config.syncEnabled = false;
    }

    // A page may store anything here; a text port would make the listener a pipe path.
    config.localPort = normalizePort(config.localPort, DEFAULT_LOCAL_PORT);
    config.castPort = normalizePort(config.castPort, DEFAULT_CAST_PORT);
    return config;
  } catch {
    return defaultConfig();
  }
}

/** File operations of the save, replaceable by a test. */
export interface ConfigFileOps {
  writeFileSync(path: string, text: string, encoding: 'utf8'): void;
  renameSync(from: string, to: string): void;
}

const NODE_FILE_OPS: ConfigFileOps = { writeFileSync, renameSync };

export interface SaveConfigOptions {
  fileOps?: ConfigFileOps;
  log?: Pick<Console, 'error'>;
}

/** The record as it goes to the file: the token sealed, or dropped when it cannot be sealed. */
export function configForFile(config: DesktopConfig, secrets: ConfigSecrets | null): DesktopConfig {
  const copy: DesktopConfig = { ...config };
  const token = text(config.cloudApiToken).trim();
  if (token === '') {
    copy.cloudApiTokenEnc = '';
    return copy;
  }
  copy.cloudApiToken = '';
  copy.cloudApiTokenEnc = '';
  try {
    if (secrets?.isAvailable()) copy.cloudApiTokenEnc = secrets.encryptString(token).toString('base64');
  } catch {
    copy.cloudApiTokenEnc = '';
  }
  return copy;
}

/**
 * Writes the whole record, synchronously: a temporary file in the same folder renamed over the old
 * one, so a crash or a full disk leaves the previous file. Failures are logged, never thrown.
 */
export function saveConfig(config: DesktopConfig, userDataPath: string, secrets: ConfigSecrets | null, options: SaveConfigOptions = {}): void {
  const fileOps = options.fileOps ?? NODE_FILE_OPS;
  const target = configPath(userDataPath);
  const temporary = `${target}.${process.pid}.tmp`;
  try {
    mkdirSync(userDataPath, { recursive: true });
    fileOps.writeFileSync(temporary, `${JSON.stringify(configForFile(config, secrets), null, 2)}\n`, 'utf8');
    fileOps.renameSync(temporary, target);
  } catch (err) {
    try {
      rmSync(temporary, { force: true });
    } catch {
      // Left behind; the next save replaces it.
    }
    (options.log ?? console).error('saveConfig', err instanceof Error ? err.message : String(err));
  }
}

/** `saveConfig` of the shell's in-memory record into its user-data folder. */
export function saveShellConfig(shell: { config: DesktopConfig; userDataPath: string; platform: { secrets: ConfigSecrets | null }; log: Pick<Console, 'error'> }): void {
  saveConfig(shell.config, shell.userDataPath, shell.platform.secrets, { log: shell.log });
}
