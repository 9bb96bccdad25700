// The child side of a JSON-line program (the LAN agent, a LAN device): one command a line on stdin, one answer
// line on stdout for each, events as lines of their own.
import { createInterface } from 'node:readline';

export function say(line: unknown): void {
  process.stdout.write(`${JSON.stringify(line)}\n`);
}

/** Answers each command with `run`'s result or failure; `onEnd` runs when stdin closes. Says "ready" first. */
export function serveLineCommands<C extends { id: number }>(run: (command: C) => Promise<unknown>, onEnd: () => Promise<void> | void): void {
  const lines = createInterface({ input: process.stdin });
  lines.on('line', (line) => {
    const command = JSON.parse(line) as C;
    run(command).then(
      (result) => say({ id: command.id, ok: true, result }),
      (err: unknown) => say({ id: command.id, ok: false, error: err instanceof Error ? err.message : String(err) }),
    );
  });
  lines.on('close', () => {
    void Promise.resolve(onEnd()).finally(() => process.exit(0));
  });
  say({ event: 'ready' });
}
