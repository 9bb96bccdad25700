/**
 * Turns the log tail of a failed download into one sentence to show the user. The lower-cased text
 * is tested against an ordered table of phrases. If none matches, the first line starting with
 * ERROR: is used, shortened if long. An empty tail or a tail without such a line gives the generic
 * message.
 */
const GENERIC = 'Download failed. The link may be private, deleted, or unavailable.';

/**
 * Needles must be lower case, since the tail is lowered before the test. Order decides: a tail
 * with both "private video" and "sign in" gets the private message.
 */
const RULES: Array<{ needles: string[]; message: string }> = [
  {
    needles: ['private video', 'this video is private', 'private content'],
    message: 'This video is private. Only public links can be imported.',
  },
  {
    needles: ['login required', 'sign in', 'cookies', 'not granting access', 'empty media response'],
    message: 'This post requires login or is not publicly accessible. Try a public link, or pass cookies to yt-dlp (YTDLP_COOKIES).',
  },
  {
    needles: ['video unavailable', 'not available', 'has been removed', 'does not exist'],
    message: 'This video is unavailable or was removed.',
  },
  {
    needles: ['ip address is blocked', 'blocked from accessing'],
    message: 'This video is blocked from this network (geo/IP restriction). Try a different link or network.',
  },
  {
    needles: ['unsupported url', 'no video formats'],
    message: 'Unsupported or unreadable link. Use a public YouTube, Instagram, TikTok, Facebook, or direct media URL.',
  },
  {
    needles: ['http error 403', '403: forbidden'],
    message: 'Access denied (403). The link may be private or region-locked.',
  },
];

const ERROR_LINE_MAX = 280;

/** Plain-language message for the tail of a failed job's log; the first matching rule wins. */
export function friendlyDownloadError(tail: string): string {
  if (tail === '') return GENERIC;
  const lower = tail.toLowerCase();
  for (const rule of RULES) {
    if (rule.needles.some((needle) => lower.includes(needle))) return rule.message;
  }
  const errorLine = tail.split(/\r\n|\r|\n/).find((line) => line.slice(0, 6).toUpperCase() === 'ERROR:');
  if (errorLine !== undefined) {
    const text = errorLine.slice(6).trim();
    // A bare "ERROR:" line would give an empty message.
    if (text === '') return GENERIC;
    // A 300-character text becomes 277 characters plus the single ellipsis character, 278 in all;
    // 280 passes unchanged.
    return text.length > ERROR_LINE_MAX ? `${text.slice(0, ERROR_LINE_MAX - 3)}…` : text;
  }
  return GENERIC;
}
