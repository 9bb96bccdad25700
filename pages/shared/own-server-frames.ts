// Which web page addresses a page may load into a frame: none of this server's own pages. The server
// names its ports and addresses once per page load; until it has answered (or when it cannot, as the
// cloud service), the page's own port and host count, besides loopback, localhost and 0.0.0.0.
import { isOwnServerPage, type ServerOrigins } from '../../common/own-server-address.js';

export interface OwnServerGate {
  /** Asks the server once; resolves when it has answered or failed, never rejects. */
  ready(): Promise<void>;
  /** The server has answered or failed. */
  readonly settled: boolean;
  /** Whether the address is one of this server's own pages, by what is known now. */
  isOwn(address: string): boolean;
}

function _listOf<T>(value: unknown, keep: (item: unknown) => item is T): T[] {
  return Array.isArray(value) ? value.filter(keep) : [];
}

function _pagePort(where: Pick<Location, 'port' | 'protocol'>): number {
  if (where.port !== '') return Number(where.port);
  return where.protocol === 'https:' ? 443 : 80;
}

/** `fetchOrigins` reads get_server_origins; `where` is the page's own location. */
export function createOwnServerGate(fetchOrigins: () => Promise<unknown>, where: Pick<Location, 'port' | 'protocol' | 'hostname'>): OwnServerGate {
  const own: ServerOrigins = { ports: [_pagePort(where)], hosts: [where.hostname] };
  let told: ServerOrigins | null = null;
  let asked: Promise<void> | null = null;
  let settled = false;
  return {
    get settled() {
      return settled;
    },
    ready() {
      asked ??= fetchOrigins().then((reply) => {
        const body = reply !== null && typeof reply === 'object' ? (reply as Record<string, unknown>) : {};
        told = {
          ports: _listOf(body.ports, (p): p is number => typeof p === 'number' && Number.isFinite(p)),
          hosts: _listOf(body.hosts, (h): h is string => typeof h === 'string'),
        };
      }, () => undefined).finally(() => {
        settled = true;
      });
      return asked;
    },
    isOwn(address) {
      const ports = told ? [...own.ports, ...told.ports] : own.ports;
      const hosts = told ? [...own.hosts, ...told.hosts] : own.hosts;
      return isOwnServerPage(address, { ports, hosts });
    },
  };
}

/** Web page frames may run their page but neither navigate the page that frames them nor open modal dialogs. */
export const WEBPAGE_FRAME_SANDBOX = 'allow-scripts allow-same-origin allow-forms allow-popups allow-presentation';
