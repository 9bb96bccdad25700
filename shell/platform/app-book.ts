// What both platforms keep the same way: the application's name, version, paths and about panel; the
// readers of the display list; the bridge's handler table.
import { homedir, tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Emitter } from './events.js';
import type { AboutPanelOptions, AppPathName, BridgeHandler, DisplayEvents, DisplayInfo, PlatformApp, PlatformBridge, PlatformDisplays } from './types.js';

export interface AppBook {
  readonly paths: Map<AppPathName, string>;
  readonly aboutPanel: AboutPanelOptions;
  readonly members: Pick<PlatformApp, 'getName' | 'setName' | 'getVersion' | 'getPath' | 'setPath' | 'setAboutPanelOptions'>;
}

/** `userData` starts as the name's folder under `appData`. */
export function createAppBook(options: { name: string; version?: string; appData: string }): AppBook {
  let name = options.name;
  const paths = new Map<AppPathName, string>([
    ['home', homedir()],
    ['appData', options.appData],
    ['userData', join(options.appData, name)],
    ['temp', tmpdir()],
    ['exe', process.execPath],
    ['app', process.cwd()],
  ]);
  const aboutPanel: AboutPanelOptions = {};
  return {
    paths,
    aboutPanel,
    members: {
      getName: () => name,
      setName(next) {
        name = next;
      },
      getVersion: () => options.version ?? '0.0.0',
      getPath(which) {
        const found = paths.get(which);
        if (!found) throw new Error(`unknown path ${which}`);
        return found;
      },
      setPath(which, path) {
        paths.set(which, path);
      },
      setAboutPanelOptions(next) {
        Object.assign(aboutPanel, next);
      },
    },
  };
}

/** Readers over the last known list (copies, never the list itself). */
export function displayReaders(current: () => DisplayInfo[], events: Emitter<DisplayEvents>): PlatformDisplays {
  return {
    all: () => current().map((d) => ({ ...d })),
    primary: () => {
      const list = current();
      return list.find((d) => d.primary) ?? list[0];
    },
    on: (event, listener) => events.on(event, listener),
  };
}

export function handlerTable(handlers: Map<string, BridgeHandler>): Pick<PlatformBridge, 'handle' | 'removeHandler'> {
  return {
    handle(channel, handler) {
      handlers.set(channel, handler);
    },
    removeHandler(channel) {
      handlers.delete(channel);
    },
  };
}
