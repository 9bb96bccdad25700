// The fake cloud's book, bible and bookmark actions over the fixture, which the scripture pages rely on.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FAKE_CLOUD_TOKEN, FIXTURE_LESSON_SLUG, startFakeCloud, type FakeCloud } from './fakes/fake-cloud.js';

describe('fake cloud scripture actions', () => {
  let cloud: FakeCloud;
  const auth = { 'X-Velmora-Token': FAKE_CLOUD_TOKEN };
  // `URLSearchParams` encodes the query, which matters for 'John 3:1 + Genesis 1:2': a raw plus
  // sign would be read as a space on arrival.
  const get = async (action: string, query: Record<string, string> = {}) => {
    const params = new URLSearchParams({ action, ...query });
    const response = await fetch(`${cloud.httpUrl}/api.php?${params}`, { headers: auth });
    return { status: response.status, body: (await response.json()) as Record<string, any> };
  };
  const post = async (action: string, body: unknown) => {
    const response = await fetch(`${cloud.httpUrl}/api.php?action=${action}`, { method: 'POST', headers: { ...auth, 'content-type': 'application/json' }, body: JSON.stringify(body) });
    return { status: response.status, body: (await response.json()) as Record<string, any> };
  };

  // One cloud serves the whole block and is not reset between tests, so bookmarks and uploads
  // persist. Tests that add data need their own device ids and slugs.
  beforeAll(async () => {
    cloud = await startFakeCloud({ https: false, screens: [{ id: 1, name: 'TV', connected: true, viewer_last_seen: null, viewer_types: ['roku'] }] });
  });
  afterAll(() => cloud.close());

  // An address is recognised even when the fixture lacks the verse: 'John 3:16' is parsed in full
  // yet returns no rows. Ranges expand to one row per verse, 'Psalm' is normalised to 'Psalms',
  // and a plus sign joins two addresses into mode 'multi'. A misspelt book falls through to text
  // search, finds nothing and returns a suggestion instead.
  it.each([
    { q: 'John 3:16', mode: 'address', reference: 'John 3:16', refs: [] as string[], parsed: { book: 'John', chapter: 3, verse_start: 16, verse_end: 16 } },
    { q: 'john 3:2', mode: 'address', reference: 'John 3:2', refs: ['John 3:2'] },
    { q: 'Romans 8:1-10', mode: 'address', reference: 'Romans 8:1-10', refs: Array.from({ length: 10 }, (_, i) => `Romans 8:${i + 1}`), parsed: { verse_start: 1, verse_end: 10 } },
    { q: 'Psalm 23:1', mode: 'address', reference: 'Psalms 23:1', refs: ['Psalms 23:1'] },
    { q: 'John 4', mode: 'address', reference: 'John 4', refs: ['John 4:1', 'John 4:2', 'John 4:3'] },
    { q: 'John 3:1 + Genesis 1:2', mode: 'multi', reference: 'John 3:1 + Genesis 1:2', refs: ['John 3:1', 'Genesis 1:2'] },
    { q: 'ferryman', mode: 'text', reference: '', refs: ['Psalms 23:1', 'Psalms 23:6'] },
    { q: 'Genisis 1', mode: 'text', reference: '', refs: [], suggestions: ['Genesis 1'] },
  ])('scripture_search "$q"', async ({ q, mode, reference, refs, parsed, suggestions }) => {
    const { body } = await get('scripture_search', { q });
    expect(body).toMatchObject({ mode, reference });
    // Rows are flattened to 'Book chapter:verse', so the comparison covers the order of the
    // results as well as their number.
    expect(body.results.map((r: any) => `${r.book_name} ${r.chapter}:${r.verse}`)).toEqual(refs);
    if (parsed) expect(body.parsed).toMatchObject(parsed);
    // The list must be present even without suggestions; a missing field would fail against the
    // empty array.
    expect(body.suggestions).toEqual(suggestions ?? []);
  });

  it('answers the bible metadata, chapters and the last reference of a chapter', async () => {
    const books = (await get('get_bible_books')).body.books;
    expect(books).toHaveLength(66);
    // Array positions start at 0 and `book_num` at 1, hence index 42 for book 43.
    expect(books[42]).toEqual({ book_num: 43, book_name: 'John', chapters: 21 });
    expect((await get('get_chapter', { book: 'John', chapter: '4' })).body.verses.map((v: any) => v.verse)).toEqual([1, 2, 3]);
    // A chapter that exists in the book but has no fixture verses gives an empty list, not an
    // error.
    expect((await get('get_chapter', { book: 'John', chapter: '9' })).body.verses).toEqual([]);
    // `max_chapter` repeats the book's chapter count, 21, while `max_verse` is 10 for chapter 3,
    // which is why the search for verse 16 above comes back without rows.
    expect((await get('max_ref', { book: 'John', chapter: '3' })).body).toEqual({ max_chapter: 21, max_verse: 10 });
    expect((await get('max_ref', { book: 'Nowhere', chapter: '1' })).body).toEqual({ error: 'Book not found' });
  });

  it('keeps bookmarks per device id', async () => {
    // Two devices are filled before the removal, so the checks show both that the right entry goes
    // and that the other device's list is untouched.
    await post('add_bookmark', { device_id: 'dev-a', ref: 'John 3:1', text: 'one' });
    await post('add_bookmark', { device_id: 'dev-a', ref: 'John 3:2', text: 'two' });
    await post('add_bookmark', { device_id: 'dev-b', ref: 'Genesis 1:1', text: 'other' });
    await post('remove_bookmark', { device_id: 'dev-a', ref: 'John 3:1' });
    expect((await get('get_bookmarks', { device_id: 'dev-a' })).body.bookmarks).toEqual([{ ref: 'John 3:2', text: 'two' }]);
    expect((await get('get_bookmarks', { device_id: 'dev-b' })).body.bookmarks).toEqual([{ ref: 'Genesis 1:1', text: 'other' }]);
    // There is no shared default list: leaving out the device id is refused.
    expect((await get('get_bookmarks')).status).toBe(400);
  });

  it('lists books and paragraphs, takes an upload and deletes it', async () => {
    expect((await get('get_books')).body.books.map((b: any) => b.type)).toEqual(['bible', 'document']);
    const paragraphs = (await get('get_book_paragraphs', { slug: FIXTURE_LESSON_SLUG })).body.paragraphs;
    expect(paragraphs).toHaveLength(12);
    expect(paragraphs[0].text).toBe('# Lesson 4: Keeping the Light');
    // Leading spaces must survive the split into paragraphs, since the pages see this line exactly
    // as it was indented.
    expect(paragraphs.some((p: any) => p.text === '  - an indented dash is a paragraph')).toBe(true);

    const form = new FormData();
    // No content type is set on this request, because `fetch` has to generate it with the boundary
    // of the form. The slug 'notes' comes from the file name, and the blank line in the text
    // yields two paragraphs.
    form.append('file', new Blob(['First part.\n\nSecond part.']), 'Notes.md');
    const upload = await fetch(`${cloud.httpUrl}/api.php?action=upload_book_document`, { method: 'POST', headers: auth, body: form });
    const uploaded = (await upload.json()) as any;
    expect(uploaded).toMatchObject({ success: true, book: { slug: 'notes', type: 'document', description: 'Uploaded md document' } });
    expect((await get('get_book_paragraphs', { slug: 'notes' })).body.paragraphs).toEqual([{ text: 'First part.' }, { text: 'Second part.' }]);
    expect(await post('delete_book', { slug: 'notes' })).toEqual({ status: 200, body: { success: true } });
    // Repeating the delete proves the first one removed the book; the paragraphs have to disappear
    // with it.
    expect((await post('delete_book', { slug: 'notes' })).status).toBe(404);
    expect((await get('get_book_paragraphs', { slug: 'notes' })).status).toBe(404);
  });

  it('sends viewer_types on screens that have them', async () => {
    expect((await get('get_screens')).body.screens[0].viewer_types).toEqual(['roku']);
  });
});
