// Sound board changes: each asks in the in-app dialogs, sends one request, and reloads the list
// only after the server agreed.
import { apiPost } from '../shell/api.js';
import { byId } from '../shell/dom.js';
import { call } from '../shell/registry.js';
import { pageState, type DashboardRecord } from '../shell/state.js';
import { findSoundboardClip, isSoundboardActiveClip } from './player.js';
import type { SOUNDBOARD_MANAGE_NAMES } from './manage-names.js';

type Section = DashboardRecord & { id?: unknown; name?: unknown };

/**
 * The target section passes from startSoundboardUpload to uploadSoundboardFiles through here,
 * since the file picker comes between the two. It stays set afterwards and is the next prompt's
 * suggestion; null means Ungrouped.
 */
export const manageState = { uploadSectionId: null as number | null };

export const SOUNDBOARD_ACCEPT = 'audio/*,.mp3,.wav,.ogg,.m4a,.aac,.webm,.opus,.flac';

/**
 * The event is optional, so the functions below also work when called without a click.
 */
function _stop(event?: Event): void {
  event?.stopPropagation?.();
}

/**
 * Ids are compared as strings, so 3 from the server matches "3" from markup; null when the list
 * holds no such section.
 */
function _section(id: unknown): Section | null {
  return (pageState.soundboardSections as Section[]).find((s) => String(s.id) === String(id)) ?? null;
}

/** The clip name from a file name: the last extension cut, a name without a dot kept whole. */
export function soundboardClipNameFromFile(fileName: string): string {
  // "drum.roll.mp3" becomes "drum.roll", and ".mp3" becomes an empty name.
  return fileName.replace(/\.[^.]*$/, '');
}

/** Reads a section prompt answer: a section id, null for Ungrouped, or undefined for an unknown id. */
export function parseSoundboardSectionAnswer(answer: string, sectionIds: readonly unknown[]): number | null | undefined {
  // parseInt stops at the first non-digit, so a whole pasted line such as "7 — Intro" gives 7.
  // "0", "-2", "abc" and a blank answer all mean Ungrouped; 12 gives undefined when no section has
  // that id.
  const n = parseInt(answer.trim(), 10);
  if (!Number.isFinite(n) || n <= 0) return null;
  return sectionIds.some((id) => String(id) === String(n)) ? n : undefined;
}

/**
 * Cancelling needs a value of its own, because null already means Ungrouped.
 */
const ABORT = Symbol('abort');

async function _promptSection(message: unknown, currentId: unknown): Promise<number | null | typeof ABORT> {
  const sections = pageState.soundboardSections as Section[];
  const lines = ['0 — Ungrouped', ...sections.map((s) => `${s.id} — ${s.name ? String(s.name) : 'Section'}`)];
  const text = `${message ? String(message) : 'Choose section id'}\n\n${lines.join('\n')}`;
  const current = Number(currentId);
  // Suggests the current section when its id is a positive number, otherwise 0 for Ungrouped.
  const answer = await call('showPrompt', text, Number.isFinite(current) && current > 0 ? String(currentId) : '0');
  if (answer === null || answer === undefined) return ABORT;
  const chosen = parseSoundboardSectionAnswer(String(answer), sections.map((s) => s.id));
  // An unknown id ends the action after the alert; the question is not asked again.
  if (chosen === undefined) {
    await call('showAlert', 'Unknown section id.');
    return ABORT;
  }
  return chosen;
}

/** The section chosen: an id, null for Ungrouped, or undefined when aborted. */
export async function promptSoundboardSectionId(message?: unknown, currentId?: unknown): Promise<number | null | undefined> {
  const r = await _promptSection(message, currentId);
  // ABORT is private to this module, so outside callers get undefined instead and must tell it
  // apart from null.
  return r === ABORT ? undefined : r;
}

export async function startSoundboardUpload(section?: unknown): Promise<void> {
  let chosen: number | null;
  // An object, such as a click event passed along by a listener, does not count as a section and
  // leads to the prompt. A plain value skips the prompt: "4" gives 4, and 0 or text gives null.
  if (section !== undefined && section !== null && typeof section !== 'object') {
    const n = Number(section);
    chosen = Number.isFinite(n) && n > 0 ? n : null;
  } else if (pageState.soundboardSections.length > 0) {
    const r = await _promptSection('Upload into which section? Enter id:', manageState.uploadSectionId);
    if (r === ABORT) return;
    chosen = r;
  } else chosen = null;
  // Stored before the picker opens, because the upload reads it once files have been chosen.
  manageState.uploadSectionId = chosen;
  const input = byId<HTMLInputElement>('soundboardInput');
  if (!input) return;
  input.multiple = true;
  input.accept = SOUNDBOARD_ACCEPT;
  input.click();
}

/**
 * Files go up one after another, and a failed one is reported before the next starts without
 * stopping the rest.
 */
export async function uploadSoundboardFiles(files: FileList | File[] | null | undefined): Promise<void> {
  const list = files ? Array.from(files) : [];
  const input = byId<HTMLInputElement>('soundboardInput');
  if (list.length === 0) return;
  for (const file of list) {
    const form = new FormData();
    form.append('file', file);
    form.append('name', soundboardClipNameFromFile(file.name));
    const sectionId = manageState.uploadSectionId;
    // For Ungrouped the field is left out altogether, unlike a move, which sends null.
    if (sectionId !== null && sectionId > 0) form.append('section_id', String(sectionId));
    try {
      // No Content-Type is set, because the browser has to add the multipart boundary itself.
      const response = await fetch('api.php?action=upload_soundboard', { method: 'POST', body: form, credentials: 'same-origin' });
      let body: Record<string, unknown> | null = null;
      try {
        // A reply that is not JSON leaves body null, so even an OK status then counts as a failed
        // upload.
        const parsed: unknown = JSON.parse(await response.text());
        body = parsed && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : null;
      } catch {
        body = null;
      }
      if (!response.ok || body?.success !== true) {
        const error = typeof body?.error === 'string' && body.error ? body.error : `Failed to upload ${file.name}`;
        await call('showAlert', error);
      }
    } catch {
      await call('showAlert', `Failed to upload ${file.name}`);
    }
  }
  // Without this, choosing the same file again would fire no change event.
  if (input) input.value = '';
  // One reload serves the whole batch, and it runs even when some or all files failed.
  await call('fetchSoundboard');
}

/**
 * The shared path of every change except uploads: one request, then either a reload or an alert.
 * The alert shows the server's error text if there is one, otherwise the fallback, which is also
 * used for status 0.
 */
async function _change(action: string, body: Record<string, unknown>, fallback: string, before?: () => void): Promise<void> {
  const r = await apiPost<{ success?: boolean; error?: string }>(action, body);
  if (r.ok && r.body?.success === true) {
    // Runs once the server has agreed but ahead of the reload, so the page drops what refers to
    // the old state first.
    before?.();
    await call('fetchSoundboard');
    return;
  }
  const error = r.status !== 0 && r.body && typeof r.body.error === 'string' && r.body.error ? r.body.error : fallback;
  await call('showAlert', error);
}

/**
 * A cancelled prompt and a blank name both end here without a request.
 */
export async function createSoundboardSection(): Promise<void> {
  const answer = await call('showPrompt', 'New section name:', '');
  const name = typeof answer === 'string' ? answer.trim() : '';
  if (!name) return;
  await _change('create_soundboard_section', { name }, 'Could not create section.');
}

export async function renameSoundboardSection(id: unknown, event?: Event): Promise<void> {
  _stop(event);
  const section = _section(id);
  if (!section) return;
  const answer = await call('showPrompt', 'Rename section:', String(section.name ?? ''));
  const name = typeof answer === 'string' ? answer.trim() : '';
  if (!name) return;
  // Sends the id held in the page's own list, not the argument, which may be its string form.
  await _change('rename_soundboard_section', { id: section.id, name }, 'Rename failed.');
}

export async function deleteSoundboardSection(id: unknown, event?: Event): Promise<void> {
  _stop(event);
  const section = _section(id);
  if (!section) return;
  // The section is looked up before asking, so an id that is no longer listed brings up no dialog.
  const ok = await call('showConfirm', `Delete section "${section.name ? String(section.name) : ''}"? Sounds move to Ungrouped.`);
  if (!ok) return;
  await _change('delete_soundboard_section', { id: section.id }, 'Delete failed.');
}

export async function moveSoundboardClip(id: unknown, event?: Event): Promise<void> {
  _stop(event);
  const clip = findSoundboardClip(id);
  if (!clip) return;
  // With no sections there is nowhere to move a clip to, so the prompt is skipped.
  if (pageState.soundboardSections.length === 0) {
    await call('showAlert', 'Create a section first (Add section).');
    return;
  }
  const r = await _promptSection(`Move "${clip.name ? String(clip.name) : 'sound'}" to section id:`, clip.section_id);
  if (r === ABORT) return;
  // r is null when Ungrouped was chosen, and goes out as null.
  await _change('move_soundboard_clip', { id: clip.id, section_id: r }, 'Move failed.');
}

export async function renameSoundboardClip(id: unknown, event?: Event): Promise<void> {
  _stop(event);
  const clip = findSoundboardClip(id);
  if (!clip) return;
  const answer = await call('showPrompt', 'Rename sound:', String(clip.name ?? ''));
  const name = typeof answer === 'string' ? answer.trim() : '';
  if (!name) return;
  await _change('rename_soundboard', { id: clip.id, name }, 'Rename failed.');
}

/**
 * The clip is not looked up, so the request goes out even for an id the page's list does not hold.
 */
export async function deleteSoundboardClip(id: unknown, event?: Event): Promise<void> {
  _stop(event);
  const ok = await call('showConfirm', 'Delete this sound?');
  if (!ok) return;
  await _change('delete_soundboard', { id }, 'Delete failed.', () => {
    // A deleted clip must not stay selected or active in the player. Another clip's selection is
    // kept, and a refused deletion clears nothing.
    if (String(pageState._soundboardSelectedId) === String(id) || isSoundboardActiveClip(id)) call('clearSoundboardSelection');
  });
}

/** The management's published names and their functions, handed to the page when its script runs. */
export function soundboardManageFunctions(): Record<(typeof SOUNDBOARD_MANAGE_NAMES)[number]['name'], (...args: never[]) => unknown> {
  // The return type takes its keys from SOUNDBOARD_MANAGE_NAMES, so a name added there without a
  // function here fails the type check.
  return {
    startSoundboardUpload, uploadSoundboardFiles, createSoundboardSection, renameSoundboardSection, deleteSoundboardSection,
    moveSoundboardClip, renameSoundboardClip, deleteSoundboardClip, promptSoundboardSectionId,
  };
}
