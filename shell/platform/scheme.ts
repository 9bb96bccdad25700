// The URL scheme handler on a Linux desktop: a .desktop entry naming the command with %u, made the scheme's
// default through xdg-mime (argv, no shell).
import { spawn } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';

export interface SchemeRegistration {
  scheme: string;
  appName: string;
  /** The program and its arguments; the address is appended as %u. */
  command: readonly string[];
  /** Default: XDG_DATA_HOME, else ~/.local/share. */
  dataHome?: string;
  log?: (line: string) => void;
}

/** One Exec argument, quoted as the desktop entry format wants. */
export function quoteExecArgument(arg: string): string {
  const escaped = arg.replace(/[\\"`$]/g, (c) => `\\${c}`).replace(/%/g, '%%');
  return `"${escaped}"`;
}

export function desktopEntryId(scheme: string): string {
  return `${scheme.toLowerCase().replace(/[^a-z0-9-]/g, '-')}-handler.desktop`;
}

export function desktopEntryText(reg: SchemeRegistration): string {
  const oneLine = (text: string) => text.replace(/[\r\n]/g, ' ');
  return [
    '[Desktop Entry]',
    'Type=Application',
    `Name=${oneLine(reg.appName)}`,
    `Exec=${reg.command.map((a) => quoteExecArgument(oneLine(a))).join(' ')} %u`,
    `MimeType=x-scheme-handler/${reg.scheme.toLowerCase()};`,
    'NoDisplay=true',
    'Terminal=false',
    '',
  ].join('\n');
}

/** Writes the entry and asks xdg-mime to make it the default; false when the entry cannot be written. */
export function registerSchemeHandler(reg: SchemeRegistration): boolean {
  const log = reg.log ?? ((line: string) => console.log(line));
  const dir = join(reg.dataHome ?? process.env.XDG_DATA_HOME ?? join(homedir(), '.local', 'share'), 'applications');
  const id = desktopEntryId(reg.scheme);
  try {
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, id), desktopEntryText(reg), { mode: 0o644 });
  } catch (err) {
    log(`scheme registration failed: ${String((err as Error).message ?? err)}`);
    return false;
  }
  const child = spawn('xdg-mime', ['default', id, `x-scheme-handler/${reg.scheme.toLowerCase()}`], { stdio: 'ignore' });
  child.on('error', (err) => log(`xdg-mime failed: ${err.message}`));
  return true;
}
