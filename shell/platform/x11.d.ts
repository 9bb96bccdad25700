// The parts of the pure-JS X11 client that the shortcuts and the window identity use.
declare module 'x11' {
  interface X11Error extends Error {
    /**
     * The shortcuts test only whether an error was passed, not this code.
     */
    error: number;
  }
  // One shape serves different event kinds, so the fields are optional and a listener must check
  // name and the field it needs first.
  interface X11Event {
    name?: string;
    keycode?: number;
    /**
     * For a KeyPress the shortcuts read the modifier state from here.
     */
    buttons?: number;
    /** The window an event is about (PropertyNotify, DestroyNotify, ...). */
    wid?: number;
    atom?: number;
  }
  interface X11Property {
    type: number;
    format: number;
    /**
     * Above zero when longLength cut the value short.
     */
    bytesAfter: number;
    data: Buffer;
  }
  interface X11Tree {
    root: number;
    parent: number;
    children: number[];
  }
  interface X11Client {
    /**
     * Modifiers come before the keycode here, but after it in UngrabKey; both are plain numbers,
     * so the compiler won't catch a swap.
     */
    GrabKey(wid: number, ownerEvents: number, modifiers: number, keycode: number, pointerMode: number, keyboardMode: number, cb?: (err: X11Error | null) => boolean | void): void;
    UngrabKey(wid: number, keycode: number, modifiers: number, cb?: (err: X11Error | null) => boolean | void): void;
    /**
     * Takes a count, not a last keycode. The row at index i belongs to keycode first + i, and its
     * columns are the keysyms by shift level.
     */
    GetKeyboardMapping(first: number, count: number, cb: (err: X11Error | null, rows: number[][]) => void): void;
    InternAtom(onlyIfExists: boolean, name: string, cb: (err: X11Error | null, atom: number) => void): void;
    /**
     * Offset and length count 32-bit units, whatever the property's format: a longLength of 1024
     * reads up to 4096 bytes.
     */
    GetProperty(del: number, wid: number, name: number, type: number, longOffset: number, longLength: number, cb: (err: X11Error | null, prop: X11Property) => void): void;
    /** mode 0 replaces; format 8, 16 or 32. */
    ChangeProperty(mode: number, wid: number, name: number, type: number, format: number, data: Buffer): void;
    QueryTree(wid: number, cb: (err: X11Error | null, tree: X11Tree) => void): void;
    ChangeWindowAttributes(wid: number, values: { eventMask?: number }, cb?: (err: X11Error | null) => boolean | void): void;
    /**
     * The protocol fixes an event at 32 bytes, so the buffer must hold a whole encoded event.
     */
    SendEvent(destination: number, propagate: number, eventMask: number, event: Buffer): void;
    GetGeometry(wid: number, cb: (err: X11Error | null, geometry: { width: number; height: number }) => void): void;
    TranslateCoordinates(src: number, dst: number, x: number, y: number, cb: (err: X11Error | null, at: { destX: number; destY: number }) => void): void;
    MapWindow(wid: number): void;
    UnmapWindow(wid: number): void;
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
    /**
     * First and last keycode of the server, both inclusive; the first is also the offset between a
     * mapping row and its keycode.
     */
    min_keycode: number;
    max_keycode: number;
  }
  export const eventMask: Record<'PropertyChange' | 'StructureNotify' | 'SubstructureNotify' | 'SubstructureRedirect', number>;
  export function createClient(options: { display?: string }, cb: (err: Error | null, display: X11Display) => void): X11Client;
}
