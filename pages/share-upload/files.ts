// The guest page's rules for chosen files: which are accepted, how they are named and counted.

export const ACCEPTED_EXTENSIONS: readonly string[] = ['.jpg', '.jpeg', '.png', '.gif', '.webp', '.mp4', '.webm', '.mov', '.m4v', '.ogg', '.ogv'];
export const VIDEO_EXTENSIONS: readonly string[] = ['.mp4', '.webm', '.mov', '.m4v', '.ogg', '.ogv'];

export interface FileLike {
  name: string;
  size: number;
  type: string;
  lastModified: number;
}

function _endsWithAny(name: string, extensions: readonly string[]): boolean {
  const lower = name.toLowerCase();
  return extensions.some((ext) => lower.endsWith(ext));
}

/** An image or video type, else one of the listed extensions in any letter case. */
export function isAcceptedFile(file: FileLike): boolean {
  const type = (file.type || '').toLowerCase();
  if (type.startsWith('image/') || type.startsWith('video/')) return true;
  return _endsWithAny(file.name, ACCEPTED_EXTENSIONS);
}

export function isVideoFile(file: FileLike): boolean {
  return (file.type || '').toLowerCase().startsWith('video/') || _endsWithAny(file.name, VIDEO_EXTENSIONS);
}

/** Files are the same when name, size and last-modified time are all equal. */
export function isSameFile(a: FileLike, b: FileLike): boolean {
  return a.name === b.name && a.size === b.size && a.lastModified === b.lastModified;
}

export function formatFileSize(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}

export function uploadButtonLabel(count: number): string {
  if (count === 0) return 'Upload';
  return count === 1 ? 'Upload 1 file' : `Upload ${count} files`;
}

export interface FailedUpload {
  name: string;
  message: string;
}

export interface UploadSummary {
  label: string;
  /** The result's lines, each shown as text. */
  lines: string[];
  success: boolean;
}

export function summarizeUploads(total: number, failed: readonly FailedUpload[]): UploadSummary {
  if (failed.length === 0) {
    return {
      label: 'Done',
      lines: [total === 1 ? 'Uploaded 1 file to the collection.' : `Uploaded ${total} files to the collection.`],
      success: true,
    };
  }
  return {
    label: 'Finished with errors',
    lines: [`Uploaded ${total - failed.length} of ${total}. Failed:`, ...failed.map((f) => `${f.name} — ${f.message}`)],
    success: false,
  };
}
