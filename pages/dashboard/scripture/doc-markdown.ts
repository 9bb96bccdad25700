// The lesson markdown subset: markup for the paragraph cards and plain text for casting. Every piece of
// text is escaped before any markup is added, so markup typed in a lesson shows as text.
import { escapeHtml } from '../shell/escape.js';

/** Escape, then **strong** and *emphasis* over the shortest runs of at least one character. */
export function _inlineDocMarkdown(text: unknown): string {
  return escapeHtml(text)
    .replace(/\*\*(.+?)\*\*/g, '<strong>$1</strong>')
    .replace(/\*(.+?)\*/g, '<em>$1</em>');
}

type ListKind = 'ul' | 'ol' | null;

export function _parseDocMarkdown(content: unknown): string {
  const source = content === null || content === undefined ? '' : String(content);
  if (source === '') return '';
  const out: string[] = [];
  let open: ListKind = null;
  const close = (): void => {
    if (open) out.push(`</${open}>`);
    open = null;
  };
  const openList = (kind: 'ul' | 'ol'): void => {
    if (open === kind) return;
    close();
    out.push(`<${kind}>`);
    open = kind;
  };
  for (const raw of source.split('\n')) {
    const line = raw.replace(/\s+$/, '');
    let m: RegExpExecArray | null;
    if ((m = /^# (.+)$/.exec(line))) {
      close();
      out.push(`<h2>${escapeHtml(m[1])}</h2>`);
    } else if ((m = /^## (.+)$/.exec(line))) {
      close();
      out.push(`<h3>${escapeHtml(m[1])}</h3>`);
    } else if ((m = /^- (.+)$/.exec(line))) {
      openList('ul');
      out.push(`<li>${_inlineDocMarkdown(m[1])}</li>`);
    } else if ((m = /^\d+\. (.+)$/.exec(line))) {
      openList('ol');
      out.push(`<li>${_inlineDocMarkdown(m[1])}</li>`);
    } else if (line === '') {
      close();
    } else {
      close();
      out.push(`<p>${_inlineDocMarkdown(line)}</p>`);
    }
  }
  close();
  return out.join('');
}

/** The paragraph as plain text for the audience screens. */
export function _markdownToPlainText(content: unknown): string {
  const source = content === null || content === undefined ? '' : String(content);
  if (source === '') return '';
  return source
    .replace(/^#{1,2}\s+/gm, '')
    .replace(/^[-*+]\s+/gm, '')
    .replace(/^\d+\.\s+/gm, '')
    .replace(/\*\*([^\n]+?)\*\*/g, '$1')
    .replace(/\*([^\n]+?)\*/g, '$1')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}
