// The sound board's management (sections, uploads, renames, moves, deletions) at load: its code comes
// with the first use of one of these names.
import { publishLazyPanel, type LazyName } from '../shell/lazy-panels.js';

export const SOUNDBOARD_MANAGE_NAMES = [
  { name: 'startSoundboardUpload' },
  { name: 'uploadSoundboardFiles' },
  { name: 'createSoundboardSection' },
  { name: 'renameSoundboardSection' },
  { name: 'deleteSoundboardSection' },
  { name: 'moveSoundboardClip' },
  { name: 'renameSoundboardClip' },
  { name: 'deleteSoundboardClip' },
  { name: 'promptSoundboardSectionId' },
] as const satisfies readonly LazyName[];

export function installSoundboardManagement(): void {
  publishLazyPanel('soundboard-manage', SOUNDBOARD_MANAGE_NAMES);
}
