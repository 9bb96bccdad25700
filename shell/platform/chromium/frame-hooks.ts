// The scripts of one shell window in its page target and in every out-of-process frame below it. The window's
// own session attaches to each such frame before it runs (not flattened, so the frames' traffic stays inside
// that session) and installs the core world, the key table and the page script there too.
import type { CDPSession } from 'playwright-core';
import { buildWorldScript, CORE_WORLD, INVOKE_BINDING, parseCoreMessage, REPLY_FUNCTION } from './page-script.js';

type Params = Record<string, unknown>;
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Listener = (params: any) => void;

/**
 * One CDP session seen the same way whether commands go straight to the page session or are
 * wrapped through a parent. Targets nest, so links form a tree through `children`, and the rest of
 * the code never needs to know the depth.
 */
interface Link {
  /** null for the page target itself. */
  readonly sessionId: string | null;
  send(method: string, params?: Params): Promise<Record<string, unknown>>;
  on(event: string, listener: Listener): void;
  readonly children: Map<string, ChildLink>;
  /** Execution contexts by id: their name ('' for a main world) and frame. */
  readonly contexts: Map<number, { name: string; frameId: string }>;
  /**
   * Last known URL by frame id, fed by this link's navigation events, so a call can report where
   * its frame stands.
   */
  readonly frameUrls: Map<string, string>;
  /**
   * Identifiers from the last successful registration, needed to remove the script later. Both
   * stay null until `_install` has finished.
   */
  scriptIds: { key: string | null; main: string | null };
  /**
   * Tail of the link's queue of install and replace steps. It never rejects, so a failed step
   * doesn't block the next one.
   */
  chain: Promise<void>;
}

/**
 * A link whose traffic travels inside the parent's session: the parent hands in each incoming
 * message and ends the link when the target goes.
 */
interface ChildLink extends Link {
  deliver(message: string): void;
  drop(): void;
  isDropped(): boolean;
}

/** A bridge call from a core world. */
export interface CoreCall {
  channel: string;
  arg: unknown;
  /**
   * Empty when the context was announced without a frame id.
   */
  frameId: string;
  /** The frame belongs to the page target (not to an out-of-process frame). */
  inPageTarget: boolean;
  /**
   * Empty when no navigation of that frame has been recorded on its link.
   */
  frameUrl: string;
}

export interface WindowHooksOptions {
  mainScript: string;
  keyScript: string;
  onKey(text: string): void;
  /**
   * The returned promise settles the frame's call: its value goes back as the result, while a
   * rejection sends only the error's message.
   */
  onCall(call: CoreCall): Promise<unknown>;
  log(line: string): void;
}

export interface WindowHooks {
  /** Settled once the page target has every script; out-of-process frames get theirs before they run. */
  readonly ready: Promise<void>;
  /** The main world's script from each frame's next document on. */
  setMainScript(source: string): Promise<void>;
  /** The key table, at once in every frame and in each next document. */
  setKeyScript(source: string): Promise<void>;
}

const WORLD_SCRIPT = buildWorldScript();

function _baseLink(sessionId: string | null, send: Link['send'], on: Link['on']): Link {
  return { sessionId, send, on, children: new Map(), contexts: new Map(), frameUrls: new Map(), scriptIds: { key: null, main: null }, chain: Promise.resolve() };
}

/**
 * Adapts the Playwright session to the root link, the only one with a null `sessionId`.
 */
function _sessionLink(session: CDPSession): Link {
  return _baseLink(
    null,
    (method, params) => session.send(method as never, params as never) as Promise<Record<string, unknown>>,
    (event, listener) => void session.on(event as never, listener),
  );
}

/**
 * Builds request and answer matching over `Target.sendMessageToTarget`, since a target that isn't
 * flattened has no session object of its own. Ids count per child: the seven commands of
 * `_install` go out as 1 to 7, and an incoming `{"id":1,"result":{}}` resolves the first. For a
 * nested frame `parent.send` wraps the message once more at each level up.
 */
function _childLink(parent: Link, sessionId: string): ChildLink {
  let nextId = 1;
  let dropped = false;
  const waiting = new Map<number, { resolve: (value: Record<string, unknown>) => void; reject: (err: Error) => void }>();
  const listeners = new Map<string, Listener[]>();
  const base = _baseLink(
    sessionId,
    (method, params) =>
      new Promise((resolve, reject) => {
        // Nothing would ever answer after a detach, so fail now instead of leaving the promise
        // pending.
        if (dropped) return reject(new Error('frame target detached'));
        const id = nextId++;
        waiting.set(id, { resolve, reject });
        // Success here means only that the message was handed over; the answer arrives later
        // through `deliver`. A failed handover gets no answer, so its entry is removed and
        // rejected at once.
        parent.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id, method, params: params ?? {} }) }).catch((err: Error) => {
          waiting.delete(id);
          reject(err);
        });
      }),
    (event, listener) => {
      const list = listeners.get(event) ?? [];
      list.push(listener);
      listeners.set(event, list);
    },
  );
  return Object.assign(base, {
    deliver(message: string) {
      let parsed: { id?: number; method?: string; params?: unknown; result?: Record<string, unknown>; error?: { message: string } };
      try {
        parsed = JSON.parse(message);
      } catch {
        return;
      }
      // Answers carry an id and events don't. An id no longer waiting is ignored.
      if (parsed.id !== undefined) {
        const call = waiting.get(parsed.id);
        waiting.delete(parsed.id);
        if (parsed.error) call?.reject(new Error(parsed.error.message));
        else call?.resolve(parsed.result ?? {});
        return;
      }
      for (const listener of listeners.get(parsed.method ?? '') ?? []) listener(parsed.params ?? {});
    },
    isDropped: () => dropped,
    drop() {
      // Set before the rejections, so that a handler reacting to one can't register a new command
      // that would stay pending.
      dropped = true;
      for (const call of waiting.values()) call.reject(new Error('frame target detached'));
      waiting.clear();
      // Nested frames are reached only through this session, so their pending commands must end
      // with it.
      for (const child of base.children.values()) child.drop();
      base.children.clear();
    },
  });
}

/** Installs the window's scripts on its page session; the session must stay the window's for its life. */
export function hookWindow(session: CDPSession, options: WindowHooksOptions): WindowHooks {
  // The newest sources. `_install` reads them when it runs, so a frame attached after a change
  // starts with the changed script.
  const current = { main: options.mainScript, key: options.keyScript };
  // The links that script changes go to: the page target and the iframe targets, but not targets
  // of other types.
  const links = new Set<Link>();

  // Runs the link's steps one at a time, the next starting whether the last succeeded or failed.
  // This keeps a replace from running before the install has stored its script ids. The caller
  // gets the step's own promise, which can reject.
  function _queue(link: Link, step: () => Promise<void>): Promise<void> {
    const run = link.chain.then(step, step);
    link.chain = run.catch(() => {});
    return run;
  }

  function _onBinding(link: Link, event: { name: string; payload: string; executionContextId: number }): void {
    if (event.name !== INVOKE_BINDING) return;
    const context = link.contexts.get(event.executionContextId);
    // A main world's context is recorded with the name '', so a binding event from one stops here
    // and reaches neither `onKey` nor `onCall`.
    if (!context || context.name !== CORE_WORLD) return;
    const message = parseCoreMessage(event.payload);
    if (!message) return;
    if (message.t === 'key') {
      options.onKey(message.text);
      return;
    }
    // Answers in the very context that called, matched by the message's id. That context may be
    // gone by the time `onCall` settles, and then nobody is left to tell.
    const reply = (ok: boolean, value: unknown) =>
      link
        .send('Runtime.callFunctionOn', {
          functionDeclaration: REPLY_FUNCTION,
          executionContextId: event.executionContextId,
          arguments: [{ value: message.id }, { value: ok }, { value }],
        })
        .catch(() => {});
    const call: CoreCall = {
      channel: message.channel,
      arg: message.arg,
      frameId: context.frameId,
      inPageTarget: link.sessionId === null,
      frameUrl: link.frameUrls.get(context.frameId) ?? '',
    };
    options.onCall(call).then(
      (value) => reply(true, value),
      (err: unknown) => reply(false, err instanceof Error ? err.message : String(err)),
    );
  }

  function _listen(link: Link): void {
    link.on('Runtime.executionContextCreated', ({ context }: { context: { id: number; name: string; auxData?: { frameId?: string } } }) => {
      link.contexts.set(context.id, { name: context.name, frameId: context.auxData?.frameId ?? '' });
    });
    link.on('Runtime.executionContextDestroyed', ({ executionContextId }: { executionContextId: number }) => link.contexts.delete(executionContextId));
    link.on('Runtime.executionContextsCleared', () => link.contexts.clear());
    link.on('Runtime.bindingCalled', (event) => _onBinding(link, event));
    link.on('Page.frameNavigated', ({ frame }: { frame: { id: string; url: string; urlFragment?: string } }) => {
      // CDP reports the fragment apart from the URL: a url ending in `/a` with fragment `#b` is
      // stored as `/a#b`, the form `navigatedWithinDocument` already delivers.
      link.frameUrls.set(frame.id, frame.url + (frame.urlFragment ?? ''));
    });
    link.on('Page.navigatedWithinDocument', ({ frameId, url }: { frameId: string; url: string }) => link.frameUrls.set(frameId, url));
    link.on('Page.frameDetached', ({ frameId }: { frameId: string }) => link.frameUrls.delete(frameId));
    link.on('Target.receivedMessageFromTarget', ({ sessionId, message }: { sessionId: string; message: string }) => link.children.get(sessionId)?.deliver(message));
    link.on('Target.attachedToTarget', ({ sessionId, targetInfo }: { sessionId: string; targetInfo: { type: string } }) => {
      const child = _childLink(link, sessionId);
      // Registered before any command is sent, because answers find their child through this map.
      link.children.set(sessionId, child);
      const resume = () => void child.send('Runtime.runIfWaitingForDebugger').catch(() => {});
      // Other target types get no scripts: let them run, then let go of the session.
      if (targetInfo.type !== 'iframe') {
        resume();
        void link.send('Target.detachFromTarget', { sessionId }).catch(() => {});
        return;
      }
      links.add(child);
      // Resumed only after its scripts are in place, so they run before the frame's own.
      _queue(child, () => _install(child))
        .catch((err: unknown) => {
          if (!child.isDropped()) options.log(`frame scripts failed: ${String((err as Error).message ?? err)}`);
        })
        .finally(resume);
    });
    link.on('Target.detachedFromTarget', ({ sessionId }: { sessionId: string }) => {
      const child = link.children.get(sessionId);
      if (!child) return;
      link.children.delete(sessionId);
      links.delete(child);
      child.drop();
    });
  }

  // The listeners must be in place first: `Runtime.enable` at once reports the contexts that
  // already exist, and auto-attach may announce frames straight away. Auto-attach covers only a
  // session's own child targets, so each iframe link has to turn it on again for the frames below
  // it.
  async function _install(link: Link): Promise<void> {
    _listen(link);
    // Taken by position: slots 4 and 5 are the key and main registrations, so reordering the list
    // would mix up the stored ids.
    const [, , , , key, main] = await Promise.all([
      link.send('Runtime.enable'),
      link.send('Page.enable'),
      link.send('Runtime.addBinding', { name: INVOKE_BINDING, executionContextName: CORE_WORLD }),
      link.send('Page.addScriptToEvaluateOnNewDocument', { source: WORLD_SCRIPT, worldName: CORE_WORLD, runImmediately: true }),
      link.send('Page.addScriptToEvaluateOnNewDocument', { source: current.key, worldName: CORE_WORLD, runImmediately: true }),
      link.send('Page.addScriptToEvaluateOnNewDocument', { source: current.main }),
      link.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: false, filter: [{ type: 'iframe' }] }),
    ]);
    link.scriptIds = { key: String(key.identifier), main: String(main.identifier) };
  }

  /** The new script goes in before the old one goes out, so no document starts without one. */
  async function _replace(link: Link, which: 'key' | 'main', source: string): Promise<void> {
    // The key script also runs in documents already open; the main script waits for each frame's
    // next document.
    const params = which === 'key' ? { source, worldName: CORE_WORLD, runImmediately: true } : { source };
    const added = await link.send('Page.addScriptToEvaluateOnNewDocument', params);
    const old = link.scriptIds[which];
    // Stored before the removal, so even if that fails the next replace knows the newest script's
    // id.
    link.scriptIds[which] = String(added.identifier);
    // Null when the install failed, in which case there is nothing to remove.
    if (old) await link.send('Page.removeScriptToEvaluateOnNewDocument', { identifier: old });
  }

  function _replaceAll(which: 'key' | 'main', source: string): Promise<void> {
    // Set before queueing, so an install still waiting its turn already picks up the new source.
    current[which] = source;
    // Failures are swallowed per link, so a frame that detaches midway doesn't fail the change for
    // the others. The promise resolves once every link has finished trying.
    return Promise.all([...links].map((link) => _queue(link, () => _replace(link, which, source)).catch(() => {}))).then(() => {});
  }

  const page = _sessionLink(session);
  links.add(page);
  // Queued like any other step, so a setter called before `ready` waits behind the install.
  // `ready` rejects if one of the install commands fails.
  const ready = _queue(page, () => _install(page));
  return {
    ready,
    setMainScript: (source) => _replaceAll('main', source),
    setKeyScript: (source) => _replaceAll('key', source),
  };
}
