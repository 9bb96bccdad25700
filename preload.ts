// The desktop bridge as pages see it: one frozen object of 28 methods, each sending at most one plain value
// on its channel. The shell hands this script to the platform, which runs it in every page before the page's
// own scripts with `invoke` as its one parameter.

/** How a method shapes its two arguments into the one value it sends. */
export type BridgeShape =
  | 'none'
  | 'value'
  | 'boolean'
  | 'record'
  | 'screen-shown'
  | 'screen-display';

export interface BridgeMethod {
  method: string;
  channel: string;
  shape: BridgeShape;
}

const m = (method: string, channel: string, shape: BridgeShape = 'none'): BridgeMethod => ({ method, channel, shape });

/** The bridge's methods, in the object's order. */
export const BRIDGE_METHODS: readonly BridgeMethod[] = Object.freeze([
  m('getConfig', 'get-config'),
  m('saveConfig', 'save-config', 'value'),
  m('setOnlineMode', 'set-online-mode', 'boolean'),
  m('cloudLogin', 'cloud-login', 'record'),
  m('cloudLogout', 'cloud-logout'),
  m('cloudMe', 'cloud-me'),
  m('openDashboard', 'open-dashboard'),
  m('openCast', 'open-cast', 'value'),
  m('setScreenShown', 'set-screen-shown', 'screen-shown'),
  m('getShownScreens', 'get-shown-screens'),
  m('listNativeDisplays', 'list-native-displays'),
  m('openSettings', 'open-settings'),
  m('runSync', 'run-sync', 'value'),
  m('updateWebUi', 'update-web-ui', 'value'),
  m('updateNow', 'update-now', 'value'),
  m('reloadDashboard', 'reload-dashboard'),
  m('openExternal', 'open-external', 'value'),
  m('getCloudScreens', 'get-cloud-screens'),
  m('cloudScreenAction', 'cloud-screen-action', 'value'),
  m('getLanHint', 'get-lan-hint'),
  m('startQrLogin', 'start-qr-login'),
  m('startWebLogin', 'start-web-login'),
  m('cancelDeviceLogin', 'cancel-device-login'),
  m('loginComplete', 'login-complete'),
  m('continueOffline', 'continue-offline'),
  m('assignDisplay', 'assign-display', 'screen-display'),
  m('releaseAllDisplays', 'release-all-displays'),
  m('registerHotkeys', 'register-hotkeys'),
]);

export const BRIDGE_GLOBALS = ['velmoraDesktop', 'kandrelDesktop'] as const;

/**
 * The page script: builds the frozen object and puts it on the page's globals under both names, neither
 * writable nor configurable. `invoke` stays inside this closure; the page sees the methods only.
 */
export function bridgePageScript(): string {
  const table = BRIDGE_METHODS.map(({ method, channel, shape }) => [method, channel, shape]);
  return `
  const METHODS = ${JSON.stringify(table)};
  const stringify = JSON.stringify;
  const parse = JSON.parse;
  const resolved = Promise.resolve.bind(Promise);
  const rejected = Promise.reject.bind(Promise);
  const plain = (value) => {
    const text = stringify(value);
    return text === undefined ? null : parse(text);
  };
  const isRecord = (value) => typeof value === 'object' && value !== null && !Array.isArray(value);
  const shape = (kind, a, b) => {
    switch (kind) {
      case 'none': return null;
      case 'boolean': return Boolean(a);
      case 'record': return isRecord(a) ? plain(a) : {};
      case 'screen-shown': return { screen: plain(a), shown: Boolean(b) };
      case 'screen-display': return plain({ screen: a, displayId: b === undefined ? null : b });
      default: return plain(a);
    }
  };
  const bridge = {};
  for (const [method, channel, kind] of METHODS) {
    const call = function (a, b) {
      try {
        return resolved(invoke(channel, shape(kind, a, b)));
      } catch (error) {
        return rejected(error);
      }
    };
    bridge[method] = Object.freeze(call);
  }
  Object.freeze(bridge);
  for (const name of ${JSON.stringify(BRIDGE_GLOBALS)}) {
    Object.defineProperty(globalThis, name, { value: bridge, writable: false, configurable: false, enumerable: true });
  }
`;
}
