// One instance per user-data folder: the first one listens on an owner-only Unix socket there; a later one
// sends its arguments and working folder to it and is told to quit.
import { chmodSync, unlinkSync } from 'node:fs';
import { connect, createServer, type Server } from 'node:net';
import { join } from 'node:path';

export const INSTANCE_SOCKET = 'instance.sock';
const MAX_MESSAGE = 64 * 1024;

export interface InstanceMessage {
  argv: string[];
  cwd: string;
}

export interface SingleInstance {
  /** True when this process is the first instance. */
  primary: boolean;
  close(): void;
}

function _forward(path: string, message: InstanceMessage): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(path);
    socket.once('connect', () => socket.end(JSON.stringify(message)));
    socket.once('close', (hadError) => resolve(!hadError));
    socket.once('error', () => resolve(false));
  });
}

function _listen(path: string, onMessage: (message: InstanceMessage) => void): Promise<Server> {
  const server = createServer((socket) => {
    let text = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => {
      text += chunk;
      if (text.length > MAX_MESSAGE) socket.destroy();
    });
    socket.on('end', () => {
      try {
        const parsed = JSON.parse(text) as Partial<InstanceMessage>;
        const argv = Array.isArray(parsed.argv) ? parsed.argv.map(String) : [];
        onMessage({ argv, cwd: typeof parsed.cwd === 'string' ? parsed.cwd : '' });
      } catch {
        /* not a message of ours */
      }
    });
    socket.on('error', () => {});
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    // Owner-only from the first moment: the socket file is created under this umask.
    const umask = process.umask(0o177);
    try {
      server.listen(path, () => {
        chmodSync(path, 0o600);
        resolve(server);
      });
    } finally {
      process.umask(umask);
    }
  });
}

export async function acquireSingleInstance(userDataDir: string, message: InstanceMessage, onMessage: (message: InstanceMessage) => void): Promise<SingleInstance> {
  const path = join(userDataDir, INSTANCE_SOCKET);
  let server: Server;
  try {
    server = await _listen(path, onMessage);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw err;
    if (await _forward(path, message)) return { primary: false, close() {} };
    // No one answers: a socket left by a dead instance goes.
    try {
      unlinkSync(path);
    } catch {
      /* gone meanwhile */
    }
    server = await _listen(path, onMessage);
  }
  server.unref();
  return {
    primary: true,
    close() {
      server.close();
      try {
        unlinkSync(path);
      } catch {
        /* already gone */
      }
    },
  };
}
