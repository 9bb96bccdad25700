// Which media addresses are videos: one rule for the receivers and the dashboard.

export const VIDEO_EXTS: readonly string[] = ['mp4', 'webm', 'mov', 'm4v', 'ogg', 'ogv'];

/** The file extension of the address, a query or fragment after the file name ignored. */
export function isVideoUrl(address: unknown): boolean {
  if (typeof address !== 'string' || address === '') return false;
  const path = address.split(/[?#]/, 1)[0]!;
  const dot = path.lastIndexOf('.');
  const ext = (dot < 0 ? path : path.slice(dot + 1)).toLowerCase();
  return VIDEO_EXTS.includes(ext);
}
