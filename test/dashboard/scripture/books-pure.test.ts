/*
 * Checks the text helpers behind lessons, scripture references and book records, with no page
 * involved. Markdown is taken line by line, either into a small set of HTML elements or into plain
 * text. References are found in free text, joined into one query, and the query is then turned
 * into a button title. The tables hold mostly edge cases, so a change in what counts as a marker
 * or a reference shows up as a named failure.
 */
import { describe, expect, it } from 'vitest';
import { bookExtBadge, bookTypeLine, paragraphCountLabel, _docParagraphRef } from '../../../pages/dashboard/scripture/book-records.js';
import { _markdownToPlainText, _parseDocMarkdown } from '../../../pages/dashboard/scripture/doc-markdown.js';
import { _findScriptureRefs, _scriptureRefButtonTitle, _scriptureRefQuery } from '../../../pages/dashboard/scripture/references.js';

describe('lesson markdown subset', () => {
  // Heading levels are shifted by one: a single number sign gives h2 and two give h3, while three
  // are left as text. A marker counts only at the start of the line and with a blank after it.
  // Source numbers are dropped, so items 3 and 7 share one plain ordered list, and a change of
  // list kind closes the first list and opens another.
  it.each([
    ['a level-two heading', '# Title', '<h2>Title</h2>'],
    ['a number sign without a blank stays a paragraph', '#Title', '<p>#Title</p>'],
    ['three number signs stay a paragraph', '### Title', '<p>### Title</p>'],
    ['a level-three heading keeps asterisks literal', '## A **bold** word', '<h3>A **bold** word</h3>'],
    ['a lone "# " is a paragraph', '# ', '<p>#</p>'],
    ['lines numbered 3 and 7 are one list counted from 1', '3. three\n7. seven', '<ol><li>three</li><li>seven</li></ol>'],
    ['a dash item then a numbered item', '- a\n1. b', '<ul><li>a</li></ul><ol><li>b</li></ol>'],
    ['an indented dash item is a paragraph', '  - a', '<p>  - a</p>'],
    ['an asterisk item is a paragraph', '* a', '<p>* a</p>'],
    ['a number with a parenthesis is a paragraph', '1) a', '<p>1) a</p>'],
    ['strong and emphasis inside a paragraph', 'a **b** and *c*', '<p>a <strong>b</strong> and <em>c</em></p>'],
    ['markup, ampersands and quotes as text', '<b>x</b> & "y" \'z\'', '<p>&lt;b&gt;x&lt;/b&gt; &amp; &quot;y&quot; &#039;z&#039;</p>'],
    ['an empty line closes a list; lines are never joined', '- a\n\nb\nc', '<ul><li>a</li></ul><p>b</p><p>c</p>'],
    ['trailing blanks and carriage returns go', '# T \r\nx\r', '<h2>T</h2><p>x</p>'],
    ['empty content', '', ''],
  ])('%s', (_name, source, html) => {
    expect(_parseDocMarkdown(source)).toBe(html);
  });

  // The plain text form removes only markers that are followed by white space. A line break counts
  // as such, so '#\nWord' shrinks to 'Word', whereas emphasis has to open and close on the same
  // line. A run of empty lines is cut down to one.
  it.each([
    ['the listed case', '# Title\n\n\n\n- **a** and *b*\n3. three', 'Title\n\na and b\nthree'],
    ['a marker without white space stays', '#Title\n-x\n3.y', '#Title\n-x\n3.y'],
    ['markers over a line break take the break', '#\nWord', 'Word'],
    ['asterisk runs never span lines', '*a\nb*', '*a\nb*'],
    ['empty content', '', ''],
  ])('plain text: %s', (_name, source, plain) => {
    expect(_markdownToPlainText(source)).toBe(plain);
  });
});

describe('references in free text', () => {
  // Repeats are dropped without regard to case, and the first spelling is kept. The en dash in a
  // verse range comes back as a plain hyphen. '1 John 2:3' is matched whole, so the later 'John
  // 2:3' is a separate result and not a repeat.
  it.each([
    ['See John 3:16 and john 3:16; Romans 8:28\u201330', ['John 3:16', 'Romans 8:28-30']],
    ['A bare chapter John 3 is not found', []],
    ['1 John 2:3 before John 2:3', ['1 John 2:3', 'John 2:3']],
    ['Song of Solomon 2:1 and Psalm 23:1', ['Song of Solomon 2:1']],
    ['', []],
  ])('%s', (text, refs) => {
    expect(_findScriptureRefs(text)).toEqual(refs);
  });

  it('builds the go button query and title', () => {
    expect(_scriptureRefQuery('Read John 3:16 and Romans 8:28.')).toBe('John 3:16 + Romans 8:28');
    expect(_scriptureRefQuery('nothing here')).toBeNull();
    // The title is built from the query alone: it is split at the plus signs, and the count
    // appears only when there is more than one reference.
    expect(_scriptureRefButtonTitle('John 3:16 + Romans 8:28')).toBe('Go to 2 scriptures: John 3:16, Romans 8:28');
    expect(_scriptureRefButtonTitle('John 3:16')).toBe('Go to John 3:16');
    expect(_scriptureRefButtonTitle('')).toBe('');
  });
});

describe('book records', () => {
  // The badge is taken from the description, in upper case and with any run of white space between
  // the words. The single letter x is not accepted as an extension and falls back to DOC, as a
  // missing description does. Types other than document get no badge, whatever their description
  // says.
  it.each([
    [{ type: 'document', description: 'Uploaded docx document' }, 'DOCX'],
    [{ type: 'document', description: 'uploaded   MD\tdocument' }, 'MD'],
    [{ type: 'document', description: 'Uploaded x document' }, 'DOC'],
    [{ type: 'document', description: 'A lesson' }, 'DOC'],
    [{ type: 'document' }, 'DOC'],
    [{ type: 'bible', description: 'Uploaded docx document' }, ''],
    [{ type: 'book' }, ''],
  ])('badge of %o is "%s"', (book, badge) => {
    expect(bookExtBadge(book)).toBe(badge);
  });

  // Types that are not recognised, including undefined, fall back to Book.
  it.each([['bible', 'Holy Scripture'], ['document', 'Document'], ['novel', 'Book'], [undefined, 'Book']])('type line of %s', (type, line) => {
    expect(bookTypeLine(type)).toBe(line);
  });

  it('names paragraphs and counts them', () => {
    // The index counts from 0 and the label from 1, so index 2 of 12 reads 3/12. An empty title is
    // replaced by the word Document.
    expect(_docParagraphRef('Lesson 4', 2, 12)).toBe('Lesson 4 \u00b7 \u00b6 3/12');
    expect(_docParagraphRef('', 0, 1)).toBe('Document \u00b7 \u00b6 1/1');
    // Only a count of exactly 1 takes the singular; 0 takes the plural.
    expect([0, 1, 2].map(paragraphCountLabel)).toEqual(['0 paragraphs', '1 paragraph', '2 paragraphs']);
  });
});
