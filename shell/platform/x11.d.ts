// The parts of the pure-JS X11 client that the shortcuts use.
declare module 'x11' {
  interface X11Error extends Error {
    error: number;
  }
  interface X11Event {
    name?: string;
    keycode?: number;
    buttons?: number;
  }
  interface X11Client {
    GrabKey(wid: number, ownerEvents: number, modifiers: number, keycode: number, pointerMode: number, keyboardMode: number, cb?: (err: X11Error | null) => boolean | void): void;
    UngrabKey(wid: number, keycode: number, modifiers: number, cb?: (err: X11Error | null) => boolean | void): void;
    GetKeyboardMapping(first: number, count: number, cb: (err: X11Error | null, rows: number[][]) => void): void;
    sync(): Promise<void>;
    on(event: 'event', listener: (event: X11Event) => void): this;
    on(event: 'error', listener: (err: X11Error) => void): this;
    on(event: 'end' | 'close', listener: () => void): this;
    terminate?(): void;
    close?(cb?: () => void): void;
  }
  interface X11Display {
    client: X11Client;
    screen: { root: number }[];
    min_keycode: number;
    max_keycode: number;
  }
  export function createClient(options: { display?: string }, cb: (err: Error | null, display: X11Display) => void): X11Client;
}
