// The one in-app dialog (alert, confirm, prompt) and the toasts. Callers reach these by name
// (`call('showAlert', …)`), so a later replacement on `window` reaches every caller.
import { byId, setText } from './dom.js';
import { call, publish, type AppDialogMode } from './registry.js';
import { pageState } from './state.js';

/**
 * True or false for alert and confirm, the typed string for an accepted prompt, null for a
 * dismissed one.
 */
type DialogAnswer = boolean | string | null;

export const ALERT_TOAST_MS = 3200;
export const MESSAGE_TOAST_DEFAULT_MS = 2500;
const ALERT_TOAST_MAX_CHARS = 140;
const DIALOG_FADE_MS = 200;

/**
 * Set only while an opened dialog awaits its answer. It is cleared before it is called, so each
 * dialog is answered once.
 */
let dialogResolver: ((value: DialogAnswer) => void) | null = null;
/**
 * The pending hide of a closed dialog; opening another must cancel it.
 */
let dialogHideTimer: ReturnType<typeof setTimeout> | null = null;
let messageToastTimer: ReturnType<typeof setTimeout> | null = null;

/** True when a notice of this text needs the dialog (a line break, or over 140 UTF-16 units); false means a toast. */
export function alertNeedsDialog(text: string): boolean {
  return /[\r\n]/.test(text) || text.length > ALERT_TOAST_MAX_CHARS;
}

/** The answer a dialog of this kind gives when it is dismissed rather than accepted. */
export function dismissAnswer(mode: AppDialogMode): DialogAnswer {
  if (mode === 'alert') return true;
  if (mode === 'confirm') return false;
  return null;
}

/**
 * Null and undefined become an empty string instead of the words "null" or "undefined"; 0 still
 * shows as "0".
 */
function _text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

interface DialogParts {
  modal: HTMLElement;
  message: HTMLElement;
  input: HTMLInputElement;
  cancel: HTMLButtonElement;
  ok: HTMLButtonElement;
}

/**
 * All five elements or nothing: with one missing the result is null, and `_openAppDialog` uses the
 * browser's own boxes.
 */
function _dialogParts(): DialogParts | null {
  const modal = byId('appDialogModal');
  const message = byId('appDialogMessage');
  const input = byId<HTMLInputElement>('appDialogInput');
  const cancel = byId<HTMLButtonElement>('appDialogCancel');
  const ok = byId<HTMLButtonElement>('appDialogOk');
  if (!modal || !message || !input || !cancel || !ok) return null;
  return { modal, message, input, cancel, ok };
}

function _nativeBox(mode: AppDialogMode, message: string, defaultValue: string): DialogAnswer {
  // Only without the dialog markup: the page has nothing else to ask with.
  if (mode === 'prompt') return window.prompt(message, defaultValue);
  if (mode === 'confirm') return window.confirm(message);
  window.alert(message);
  return true;
}

/**
 * Closes the dialog and hands the value to whoever waits. The class goes at once and `hidden`
 * follows 200 ms later. The waiting caller is answered even when the markup is gone, and a call
 * with nobody waiting settles nothing.
 */
export function appDialogResolve(value: DialogAnswer): void {
  const parts = _dialogParts();
  if (parts) {
    parts.modal.classList.remove('is-open');
    if (dialogHideTimer) clearTimeout(dialogHideTimer);
    dialogHideTimer = setTimeout(() => {
      dialogHideTimer = null;
      parts.modal.hidden = true;
    }, DIALOG_FADE_MS);
  }
  const resolver = dialogResolver;
  dialogResolver = null;
  if (resolver) resolver(value);
}

export function appDialogBackdropClick(event: Event): void {
  // Clicks on the message or the buttons bubble up here too; only one on the backdrop itself
  // dismisses.
  if (event.target !== event.currentTarget && event.target !== byId('appDialogModal')) return;
  appDialogResolve(dismissAnswer(pageState._appDialogMode));
}

/**
 * One dialog at a time: a new one takes over the shared markup, and the promise of the one still
 * open settles with its dismiss answer.
 */
export function _openAppDialog(mode: AppDialogMode, message?: unknown, defaultValue?: unknown): Promise<DialogAnswer> {
  const text = _text(message);
  const initial = _text(defaultValue);
  const parts = _dialogParts();
  if (!parts) return Promise.resolve(_nativeBox(mode, text, initial));
  // This must come before the mode is overwritten: a confirm displaced by a prompt has to answer
  // false, its own dismissal, not the prompt's null.
  if (dialogResolver) {
    const waiting = dialogResolver;
    dialogResolver = null;
    waiting(dismissAnswer(pageState._appDialogMode));
  }
  pageState._appDialogMode = mode;
  parts.message.textContent = text;
  if (mode === 'prompt') {
    parts.input.hidden = false;
    parts.input.value = initial;
  } else {
    parts.input.hidden = true;
    parts.input.value = '';
  }
  parts.cancel.hidden = mode === 'alert';
  parts.ok.textContent = 'OK';
  // Reopened within 200 ms of a close, the dialog would otherwise be hidden by the earlier close's
  // timer.
  if (dialogHideTimer) {
    clearTimeout(dialogHideTimer);
    dialogHideTimer = null;
  }
  parts.modal.hidden = false;
  requestAnimationFrame(() => {
    // An answer may arrive before this frame; adding the class then would reopen a closed dialog.
    // If another kind took over, that dialog's own frame does the work.
    if (!dialogResolver || pageState._appDialogMode !== mode) return;
    parts.modal.classList.add('is-open');
    if (mode === 'prompt') {
      parts.input.focus();
      parts.input.select();
    } else {
      parts.ok.focus();
    }
  });
  // The executor runs synchronously, so the resolver is in place before the frame callback checks
  // it.
  return new Promise<DialogAnswer>((resolve) => {
    dialogResolver = resolve;
  });
}

/** Binds the dialog's buttons and keys once; the handlers read the kind on show when they fire. */
function _bindDialog(): void {
  const parts = _dialogParts();
  if (!parts) return;
  parts.ok.addEventListener('click', () => {
    // OK on an empty prompt gives an empty string, which callers can tell from the null of a
    // cancel.
    appDialogResolve(pageState._appDialogMode === 'prompt' ? parts.input.value : true);
  });
  parts.cancel.addEventListener('click', () => appDialogResolve(dismissAnswer(pageState._appDialogMode)));
  // Both keys stop here, so the modal's Escape handler below does not handle the same press again.
  parts.input.addEventListener('keydown', (event) => {
    if (event.key === 'Enter') {
      event.preventDefault();
      event.stopPropagation();
      appDialogResolve(parts.input.value);
    } else if (event.key === 'Escape') {
      event.preventDefault();
      event.stopPropagation();
      appDialogResolve(null);
    }
  });
  parts.modal.addEventListener('keydown', (event) => {
    // With no dialog waiting, for example during the fade, Escape keeps its default action.
    if (event.key !== 'Escape' || !dialogResolver) return;
    event.preventDefault();
    appDialogResolve(dismissAnswer(pageState._appDialogMode));
  });
}

/**
 * Goes through the registry so a replaced opener is used; the local one steps in when the call
 * gives null or undefined.
 */
function _openDialogByName(mode: AppDialogMode, message?: unknown, defaultValue?: unknown): Promise<DialogAnswer> {
  return call('_openAppDialog', mode, message, defaultValue) ?? _openAppDialog(mode, message, defaultValue);
}

/**
 * A toast lets the promise resolve at once, while a dialog holds it until answered. Code that must
 * wait for the reader cannot count on a short text doing so.
 */
export async function showAlert(message?: unknown): Promise<void> {
  const text = _text(message);
  if (!alertNeedsDialog(text) && _messageToastAvailable()) {
    call('showMessageToast', text, ALERT_TOAST_MS);
    return;
  }
  await _openDialogByName('alert', text);
}

export async function showConfirm(message?: unknown): Promise<boolean> {
  return (await _openDialogByName('confirm', message)) === true;
}

export async function showPrompt(message?: unknown, defaultValue?: unknown): Promise<string | null> {
  const answer = await _openDialogByName('prompt', message, defaultValue);
  return typeof answer === 'string' ? answer : null;
}

function _messageToastAvailable(): boolean {
  return typeof document !== 'undefined' && !!document.body;
}

/**
 * Reuses the page's toast element, or creates it on first use; null only when there is no body to
 * hold it.
 */
function _messageToast(): HTMLElement | null {
  let el = byId('genericToast');
  if (el) return el;
  if (!document.body) return null;
  el = document.createElement('div');
  el.id = 'genericToast';
  el.className = 'vl-message-toast';
  el.setAttribute('role', 'status');
  el.setAttribute('aria-live', 'polite');
  document.body.appendChild(el);
  return el;
}

export function showMessageToast(message?: unknown, duration?: number): void {
  const el = _messageToast();
  if (!el) return;
  setText(el, message);
  el.classList.add('is-shown');
  // A second message replaces the first and restarts the clock: shown at 2000 ms for 3200 ms, it
  // stays until 5200 and is not cut off at the first one's 2500.
  if (messageToastTimer) clearTimeout(messageToastTimer);
  messageToastTimer = setTimeout(() => {
    messageToastTimer = null;
    el.classList.remove('is-shown');
  }, duration && duration > 0 ? duration : MESSAGE_TOAST_DEFAULT_MS);
}

/**
 * An element is shown with no timer and stays until `hideToast`, so `duration` counts only for
 * text. The cast toast is left untouched, and null or undefined shows nothing.
 */
export function showToast(messageOrElement?: unknown, duration?: number): void {
  if (typeof Element !== 'undefined' && messageOrElement instanceof Element) {
    if (messageOrElement.id === 'castToast') return;
    messageOrElement.classList.add('is-shown');
    return;
  }
  if (messageOrElement === null || messageOrElement === undefined) return;
  call('showMessageToast', messageOrElement, duration);
}

/** Slides an element toast out of view (up and transparent). */
export function hideToast(element: HTMLElement | null): void {
  element?.classList.remove('is-shown');
}

export function installDialogs(): void {
  // The handlers read this state when they fire, so it starts as no dialog waiting and a valid
  // mode.
  dialogResolver = null;
  pageState._appDialogMode = 'alert';
  publish('showAlert', showAlert);
  publish('showConfirm', showConfirm);
  publish('showPrompt', showPrompt);
  publish('_openAppDialog', _openAppDialog);
  publish('appDialogResolve', appDialogResolve);
  publish('appDialogBackdropClick', appDialogBackdropClick);
  publish('showMessageToast', showMessageToast);
  _bindDialog();
}

export function installToasts(): void {
  publish('showToast', showToast);
  publish('hideToast', hideToast);
}
