import { connect, type Socket } from 'node:net';

/** The multipart head of an upload: the given fields, then the file part's headers (boundary `zz`). */
export function multipartHead(fields: Record<string, string>, boundary = 'zz'): string {
  let text = '';
  for (const [name, value] of Object.entries(fields)) text += `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
  return `${text}--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`;
}

export interface RawClient {
  socket: Socket;
  /** Everything the server sent so far. */
  received(): string;
  closed: Promise<void>;
}

/** A multipart POST of `action` on its own connection: the request head and `first`; the test sends the rest. */
export async function openRawUpload(port: number, action: string, contentLength: number, first: Buffer | string, from = '127.0.0.1'): Promise<RawClient> {
  const socket = connect({ host: '127.0.0.1', port, localAddress: from });
  await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  let text = '';
  socket.on('data', (chunk) => { text += chunk.toString('latin1'); });
  socket.on('error', () => undefined);
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  socket.write(
    `POST /api.php?action=${action} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: multipart/form-data; boundary=zz\r\nContent-Length: ${contentLength}\r\n\r\n`,
  );
  socket.write(first);
  return { socket, received: () => text, closed };
}
