// Who holds a Chromium profile's lock: the rule the shell applies before each launch.
import { mkdirSync, readlinkSync, symlinkSync, writeFileSync } from 'node:fs';
import { hostname } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { clearSingleton, isBrowserOfProfile, judgeLock, lockOwner, SINGLETON_FILES } from '../shell/platform/chromium/singleton.js';
import { makeTempDir } from './helpers/temp-dir.js';

/**
 * The space in the path matters: once a command line is joined by spaces, splitting it at spaces
 * would cut this path in two.
 */
const PROFILE = '/home/op/.config/Velmora Desktop/browser-profile';

describe('a profile lock', () => {
  // The cases below join these arguments with NUL or with spaces, or add to them. The helper
  // process carries the same --user-data-dir, so only its --type argument sets it apart.
  const browser = ['/usr/lib/chromium/chromium', '--no-sandbox', `--user-data-dir=${PROFILE}`, '--remote-debugging-pipe'];
  it.each([
    ['a browser on the profile, arguments NUL-separated', browser.join('\0'), true],
    ['a browser on the profile, its title rewritten into one line', browser.join(' '), true],
    ['the flag last on the rewritten line', `/usr/lib/chromium/chromium --no-sandbox --user-data-dir=${PROFILE}`, true],
    ['a helper process of that browser', [...browser, '--type=renderer'].join('\0'), false],
    ['a browser on another profile', ['/usr/lib/chromium/chromium', '--user-data-dir=/tmp/other'].join('\0'), false],
    ['a browser on a profile whose name only begins like this one', ['/usr/lib/chromium/chromium', `--user-data-dir=${PROFILE}-old`].join('\0'), false],
    ['a program that is no browser', ['/usr/bin/node', 'server.js'].join('\0'), false],
    ['an empty command line (a kernel thread, a zombie)', '', false],
  ])('%s: %s', (_name, cmdline, expected) => {
    // The path has to match to its end: the profile ending in '-old' contains this whole path and
    // is still another profile.
    expect(isBrowserOfProfile(cmdline, PROFILE)).toBe(expected);
  });

  // Stands for the process table: 100 is a browser on the profile, 200 another program, and a pid
  // not listed, such as 300, has no process.
  const cmdlines: Record<number, string> = { 100: browser.join('\0'), 200: '/usr/bin/node\0server.js' };
  // The link's target is host, hyphen, pid, split at the last hyphen: 'vm-box-2-100' gives host
  // 'vm-box-2'. Pid 100 is a live browser in the table, yet the answer is other-host, because a
  // pid means nothing on another computer.
  it.each([
    ['no lock', null, { kind: 'none' }],
    ['this computer, a live browser on the profile', 'vm-100', { kind: 'browser', pid: 100 }],
    ['this computer, the pid reused by another program', 'vm-200', { kind: 'dead', pid: 200 }],
    ['this computer, no such process', 'vm-300', { kind: 'dead', pid: 300 }],
    ['a host name with hyphens', 'vm-box-2-100', { kind: 'other-host', host: 'vm-box-2' }],
    ['another computer', 'laptop-100', { kind: 'other-host', host: 'laptop' }],
    ['a link that is no host and pid', 'garbage', { kind: 'dead', pid: 0 }],
  ])('%s', (_name, target, expected) => {
    // 'vm' is this computer's name here. Host and process lookup are both passed in, so no real
    // process is consulted.
    expect(judgeLock(target, 'vm', (pid) => cmdlines[pid] ?? null, PROFILE)).toEqual(expected);
  });

  it('a lock left by a process that is gone is judged dead on this machine, and clearing removes all three links', () => {
    const temp = makeTempDir('vl-singleton-');
    try {
      const dir = join(temp.dir, 'profile');
      mkdirSync(dir);
      // A pid no process has (above the kernel's default pid_max).
      symlinkSync(`${hostname()}-4194305`, join(dir, 'SingletonLock'));
      symlinkSync('/tmp/.org.chromium.Chromium.gone/SingletonSocket', join(dir, 'SingletonSocket'));
      symlinkSync('1234567890', join(dir, 'SingletonCookie'));
      writeFileSync(join(dir, 'Local State'), '{}');
      // readlinkSync reads the link itself. The target does not exist, so a check that follows
      // links would report nothing there.
      expect(readlinkSync(join(dir, 'SingletonLock'))).toBe(`${hostname()}-4194305`);
      // Unlike the table above, this goes through the real host name and the real processes, which
      // is why the link was made with hostname().
      expect(lockOwner(dir)).toEqual({ kind: 'dead', pid: 4194305 });
      clearSingleton(dir);
      expect(lockOwner(dir)).toEqual({ kind: 'none' });
      // readlinkSync throws only when the link itself is gone. A check that follows links could
      // not show this, as it would have failed on a dangling link before the clearing too.
      for (const name of SINGLETON_FILES) expect(() => readlinkSync(join(dir, name))).toThrow();
    } finally {
      temp.cleanup();
    }
  });
});
