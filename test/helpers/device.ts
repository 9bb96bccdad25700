import { request } from 'node:http';

/** 127.0.0.1 is this computer; a server started with `isLocalAddress: isThisComputer` counts 127.0.0.2 as another device. */
export const OTHER_DEVICE = '127.0.0.2';
export const isThisComputer = (address: string | undefined): boolean => address === '127.0.0.1' || address === '::ffff:127.0.0.1';

export interface DeviceReply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
  body: any;
}

export interface DeviceCall {
  port: number;
  /** The caller's own address (127.0.0.1 unless given). */
  from?: string;
  method?: string;
  headers?: Record<string, string>;
  body?: string;
}

/** One HTTP request on a fresh connection from the given loopback address. */
export function deviceCall(path: string, init: DeviceCall): Promise<DeviceReply> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = { ...init.headers };
    if (init.body !== undefined) headers['content-length'] = String(Buffer.byteLength(init.body));
    const req = request(
      { host: '127.0.0.1', port: init.port, path, method: init.method ?? 'GET', localAddress: init.from ?? '127.0.0.1', headers, agent: false },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk) => { text += chunk; });
        res.on('end', () => {
          let body: unknown = null;
          try { body = JSON.parse(text); } catch { body = null; }
          resolve({ status: res.statusCode ?? 0, headers: res.headers, text, body });
        });
      },
    );
    req.on('error', reject);
    req.end(init.body);
  });
}

/** One API action posted as JSON (GET without a body) from the given address. */
export function deviceAction(name: string, query: Record<string, string>, init: DeviceCall & { json?: unknown }): Promise<DeviceReply> {
  const search = new URLSearchParams({ action: name, ...query });
  const headers: Record<string, string> = { ...init.headers };
  let body = init.body;
  if (init.json !== undefined) {
    headers['content-type'] = 'application/json';
    body = JSON.stringify(init.json);
  }
  return deviceCall(`/api.php?${search}`, { ...init, headers, body, method: init.method ?? (body === undefined ? 'GET' : 'POST') });
}
