/*
 * Drives the dashboard's book list and book view in a browser, first against a fake cloud account
 * and then against the local server. The account built here feeds the list; tests click its rows
 * and compare what the page shows with its local storage, its window globals and the requests it
 * sent. Page changes that follow a network answer are polled first, and the plain reads after a
 * poll rely on that settled state. Scripted cloud replies have to be queued before the click that
 * asks for them.
 */
import { expect, it } from 'vitest';
import { FIXTURE_LESSON_SLUG, seedScriptureAccount } from '../../fakes/fake-cloud.js';
import { describeBrowser, useDashboardSuite } from '../harness.js';
import { BOOKS_ON, cardTexts } from './helpers.js';

/**
 * Holds a double quote, the literal characters of an entity, a tag and an apostrophe. Each breaks
 * a different careless embedding: a raw quote ends an attribute, an unescaped entity decodes to a
 * quote, and an apostrophe ends a quoted script string.
 */
const ODD_SLUG = `odd"slug&quot;<i>'`;
const ODD_NAME = `O'Brien "&quot;" <b>notes</b>`;

/**
 * Extends the seeded account, which already has a bible and Lesson 4, with three books, so the
 * list shows five. The order of the pushes matters because the list test compares rows in order.
 */
function account() {
  const seeded = seedScriptureAccount();
  // The three shapes lead to different row endings: a document whose description names no format
  // gets "DOC", one that mentions docx gets "DOCX", and a book that is neither bible nor document
  // gets no tag and no delete button.
  seeded.books.push(
    { slug: 'lesson-5', name: 'Lesson 5', type: 'document', description: 'A lesson without upload words' },
    { slug: ODD_SLUG, name: ODD_NAME, type: 'document', description: 'Uploaded docx document' },
    { slug: 'hymns', name: 'Hymn Book', type: 'songs' },
  );
  seeded.paragraphs.set('lesson-5', [{ text: 'Only paragraph of lesson five.' }]);
  // An empty list, not a missing entry, so opening this book is a successful load of zero
  // paragraphs and leads to the empty state instead of the load error.
  seeded.paragraphs.set(ODD_SLUG, []);
  return seeded;
}

describeBrowser('books and lesson documents', () => {
  const suite = useDashboardSuite({ cloud: { scripture: account() } });

  // Reads the rows inside the page in one step, so a list redraw cannot mix old and new rows. It
  // does not wait and gives an empty array while no row exists, which is why callers poll it until
  // the list has loaded. A row with neither tag nor badge yields an empty tail.
  const rows = (page: import('playwright-core').Page) => page.locator('#bookList .book-row').evaluateAll((els) => els.map((el) => ({
    name: el.querySelector('.book-name')!.textContent,
    icon: el.querySelector('.book-icon')!.getAttribute('data-icon'),
    tail: el.querySelector('.book-tag, .book-badge')?.textContent ?? '',
    deletable: !!el.querySelector('.book-delete-btn'),
  })));

  it('lists the account\'s books with their icons, tags and badges', async () => {
    const dash = await suite.open({ origin: 'cloud', storage: BOOKS_ON });
    // Compares the whole array, so a missing, extra or reordered row fails as well as a wrong
    // field. Only the three documents can be deleted.
    await expect.poll(() => rows(dash.page)).toEqual([
      { name: 'Fixture Bible', icon: 'bible', tail: 'KJV', deletable: false },
      { name: 'Lesson 4', icon: 'document', tail: 'MD', deletable: true },
      { name: 'Lesson 5', icon: 'document', tail: 'DOC', deletable: true },
      { name: ODD_NAME, icon: 'document', tail: 'DOCX', deletable: true },
      { name: 'Hymn Book', icon: 'book', tail: '', deletable: false },
    ]);
    expect(await dash.page.locator('#booksCountBadge').textContent()).toBe('5');
  });

  it('opens a document as paragraph cards and casts a card as plain text under its paragraph reference', async () => {
    const dash = await suite.open({ origin: 'cloud', storage: BOOKS_ON });
    await dash.page.locator('#bookList .book-row', { hasText: 'Lesson 4' }).click();
    // Waiting for all twelve cards means the paragraphs have arrived; the single read that follows
    // would otherwise catch the view half switched.
    await expect.poll(() => cardTexts(dash.page)).toHaveLength(12);
    // The three middle values are `hidden` flags, so true means the photo grid, the search bar and
    // the bookmarks button are out of sight while a document is open. The stored slug is what a
    // later reload uses to reopen the book.
    const view = await dash.page.evaluate(() => ({
      type: document.getElementById('bookTypeLine')!.textContent,
      name: document.getElementById('bookNameLine')!.textContent,
      label: document.getElementById('scriptureResultsLabel')!.textContent,
      count: document.getElementById('scriptureResultsCount')!.textContent,
      photoGrid: document.getElementById('imageGrid')!.hidden,
      searchBar: document.getElementById('headerScriptureSearchWrap')!.hidden,
      bookmarks: document.getElementById('bookmarksHeaderBtn')!.hidden,
      rowActive: document.querySelector('#bookList .book-row.is-active .book-name')!.textContent,
      stored: localStorage.getItem('kandrel_active_book'),
    }));
    expect(view).toEqual({ type: 'Document', name: 'Lesson 4', label: 'Document: Lesson 4', count: '12 paragraphs', photoGrid: true, searchBar: true, bookmarks: true, rowActive: 'Lesson 4', stored: FIXTURE_LESSON_SLUG });
    expect((await cardTexts(dash.page))[2]).toBe('\u00b6 3 / 12');

    const cards = dash.page.locator('#scriptureResults .doc-paragraph-card');
    // Markup typed in the lesson shows as text; the go button names the paragraph's scripture.
    expect(await cards.nth(7).locator('.doc-paragraph-body').innerHTML()).toBe('<p>Markup such as &lt;b&gt;bold&lt;/b&gt; &amp; &lt;i&gt;italic&lt;/i&gt; stays as typed.</p>');
    // Card indexes start at zero, so this is paragraph 4, which cites two passages and names both
    // in the button's title. Paragraph 2, checked below, cites none and must have no button at
    // all.
    expect(await cards.nth(3).locator('.doc-go-scripture').getAttribute('title')).toBe('Go to 2 scriptures: John 3:16, Romans 8:28');
    expect(await cards.nth(3).locator('.doc-paragraph-body strong').textContent()).toBe('John 3:16');
    expect(await cards.nth(1).locator('.doc-go-scripture').count()).toBe(0);

    // Index 2 is the third paragraph, hence "3/12" in the reference that is sent. The same
    // reference then has to appear on the banner, and the card's own position mark must carry the
    // casting state.
    await cards.nth(2).click();
    const sent = await dash.waitForRequest('cast_text');
    expect(sent.body).toMatchObject({ text: 'Before you start', reference: 'Lesson 4 \u00b7 \u00b6 3/12', screen: 1 });
    await expect.poll(() => dash.page.locator('#scriptureResults .doc-paragraph-card.is-casting .doc-paragraph-pos').textContent()).toBe('\u00b6 3 / 12');
    expect(await dash.page.locator('#bookCastingBannerRef').textContent()).toBe('Lesson 4 \u00b7 \u00b6 3/12');
    expect(await dash.page.locator('#bookCastingBanner').isVisible()).toBe(true);
    // Asks the server itself what screen 1 holds, because a correct request alone would not prove
    // that the cast was stored under the right type and reference.
    const state = (await suite.server.api('get_cast_state', undefined, { query: { screen: 1 } })).body;
    expect(state).toMatchObject({ cast_type: 'text', text_content: 'Before you start', text_reference: 'Lesson 4 \u00b7 \u00b6 3/12' });

    // The recent list keeps the markdown; the screens get the plain text.
    await cards.nth(3).click();
    // The newest cast sits at index 0 of the stored history, and the fallback to an empty array
    // keeps the poll going while nothing has been written yet.
    await expect.poll(async () => (await dash.page.evaluate(() => JSON.parse(localStorage.getItem('kandrel_history') ?? '[]')))[0]).toEqual({
      ref: 'Lesson 4 \u00b7 \u00b6 4/12',
      text: '- Read **John 3:16** and *Romans 8:28* aloud.\n- Note one question for the group.',
    });
    // Matching on the action name alone could return the earlier cast of paragraph 3, so the end
    // of the reference picks out the cast just made.
    const plain = (await dash.waitForRequest((r) => r.action === 'cast_text' && r.body.reference.endsWith('4/12'))).body.text;
    expect(plain).toBe('Read John 3:16 and Romans 8:28 aloud.\nNote one question for the group.');
    // A paragraph with quotes and apostrophes casts like any other.
    await cards.nth(4).click();
    const quoted = (await dash.waitForRequest((r) => r.action === 'cast_text' && r.body.reference.endsWith('5/12'))).body.text;
    expect(quoted).toBe('The keeper\'s log says: "Trim the wick before dusk, and don\'t leave the stair."');
  });

  // The label only fills in the test title. Both buttons put another view in place of the photo
  // panel, and opening a book from there has to bring the book view up, not just load its cards
  // behind that view.
  it.each([['Settings', '#sidebarSettingsBtn'], ['the sound board', '#soundboardBtn']])('a book opened from %s shows its view', async (_label, button) => {
    const dash = await suite.open({ origin: 'cloud', storage: BOOKS_ON });
    await dash.page.locator(button).click();
    // Confirms that the other view has really taken over before the row is clicked. Without this
    // wait the click could land while the photo panel still shows, and the test would only repeat
    // the ordinary case.
    await dash.page.locator('#photoPanel').waitFor({ state: 'hidden' });
    await dash.page.locator('#bookList .book-row', { hasText: 'Lesson 4' }).click();
    await expect.poll(() => dash.page.locator('#scriptureResults .doc-paragraph-card').first().isVisible()).toBe(true);
    expect(await dash.page.locator('#bookView').isVisible()).toBe(true);
  });

  it('shows only the last opened document when an earlier load answers late, and a failed load only while its book is open', async () => {
    const dash = await suite.open({ origin: 'cloud', storage: BOOKS_ON });
    await dash.page.locator('#bookList .book-row', { hasText: 'Lesson 5' }).waitFor();
    // The first paragraph request, made for Lesson 4, gets this slow answer, while Lesson 5 is
    // answered at once from the account. If the late answer were drawn, the cards would read 1 / 2
    // and 2 / 2 instead of the single 1 / 1.
    suite.cloud.script('get_book_paragraphs', { delayMs: 700, json: { success: true, paragraphs: [{ text: 'late A' }, { text: 'late B' }] } });
    await dash.page.locator('#bookList .book-row', { hasText: 'Lesson 4' }).click();
    await dash.page.locator('#bookList .book-row', { hasText: 'Lesson 5' }).click();
    await expect.poll(() => cardTexts(dash.page)).toEqual(['\u00b6 1 / 1']);
    // The pause outlasts the 700 ms delay, so the late answer has come in before the cards are
    // read again. Polling cannot show that something did not change.
    await dash.page.waitForTimeout(900);
    expect(await cardTexts(dash.page)).toEqual(['\u00b6 1 / 1']);
    expect(await dash.page.locator('#scriptureResultsLabel').textContent()).toBe('Document: Lesson 5');
    expect(await dash.page.locator('#scriptureResultsCount').textContent()).toBe('1 paragraph');

    // Now the load fails while its book is still the open one, so the error text takes the place
    // of the cards, and the results header with its label and count is hidden.
    suite.cloud.script('get_book_paragraphs', { status: 500, json: { error: 'boom' } });
    await dash.page.locator('#bookList .book-row', { hasText: 'Lesson 4' }).click();
    await expect.poll(() => dash.page.locator('#scriptureResults').textContent()).toBe('Could not load this document.');
    expect(await dash.page.locator('#scriptureResultsHeader').isHidden()).toBe(true);
  });

  it('a document without paragraphs shows the empty state; a plain book opens like a bible under "Book"', async () => {
    const dash = await suite.open({ origin: 'cloud', storage: BOOKS_ON });
    // The filter matches part of the visible text, and only the oddly named book contains "notes".
    // A filter that matched several rows would make the click fail.
    await dash.page.locator('#bookList .book-row', { hasText: 'notes' }).click();
    await expect.poll(() => dash.page.locator('#scriptureResultsCount').textContent()).toBe('0 paragraphs');
    expect(await dash.page.locator('#scriptureEmptyState').isVisible()).toBe(true);
    // The navigation list must be emptied too, or stepping to the next item could still walk
    // through entries of a book opened earlier.
    expect(await dash.page.evaluate(() => (window as any)._scriptureNavList)).toEqual([]);

    // The reads after this click do not poll, so switching to a book that is not a document has to
    // be finished by the time the click returns. The empty state left by the previous document
    // must give way to the idle state.
    await dash.page.locator('#bookList .book-row', { hasText: 'Hymn Book' }).click();
    expect(await dash.page.locator('#bookTypeLine').textContent()).toBe('Book');
    expect(await dash.page.locator('#headerScriptureSearchWrap').isHidden()).toBe(false);
    expect(await dash.page.locator('#scriptureIdleState').isVisible()).toBe(true);
    expect(await dash.page.locator('#scriptureEmptyState').isHidden()).toBe(true);
  });

  it('hands a slug and name holding quotes, entities and markup to the row and delete handlers exactly as stored', async () => {
    const dash = await suite.open({ origin: 'cloud', storage: BOOKS_ON });
    // A locator is looked up anew on each use, so the same variable still finds the row if the
    // list is redrawn between the clicks.
    const row = dash.page.locator('#bookList .book-row', { hasText: 'notes' });
    await row.click();
    await expect.poll(() => dash.page.evaluate(() => localStorage.getItem('kandrel_active_book'))).toBe(ODD_SLUG);
    await row.locator('.book-delete-btn').click();
    await expect.poll(() => dash.page.locator('#appDialogMessage').textContent()).toBe(`Delete "${ODD_NAME}"?\n\nThis will remove the document and all its paragraphs from Velmora.`);
    // Cancelling has to close the dialog without sending a deletion. The second round confirms,
    // and its request must carry the slug character for character and no other field.
    await dash.page.locator('#appDialogCancel').click();
    expect(dash.actions()).not.toContain('delete_book');
    await row.locator('.book-delete-btn').click();
    await dash.page.locator('#appDialogOk').click();
    const sent = await dash.waitForRequest('delete_book');
    expect(sent.body).toEqual({ slug: ODD_SLUG });
    // The open book was deleted: back to the photo view, and the list no longer has it.
    await expect.poll(() => dash.page.evaluate(() => (window as any).viewMode)).toBe('photos');
    await expect.poll(() => rows(dash.page).then((r) => r.map((x) => x.name))).toEqual(['Fixture Bible', 'Lesson 4', 'Lesson 5', 'Hymn Book']);
    expect(await dash.page.locator('#bookView').isHidden()).toBe(true);
    expect(await dash.page.evaluate(() => document.getElementById('imageGrid')!.hidden)).toBe(false);
    // The key is removed, not blanked, so a reload finds no book to reopen.
    expect(await dash.page.evaluate(() => localStorage.getItem('kandrel_active_book'))).toBeNull();
  });

  it('uploads a chosen document, opens it, and uploads the same file again when chosen twice', async () => {
    const dash = await suite.open({ origin: 'cloud', storage: BOOKS_ON });
    await dash.page.locator('#bookList .book-row').first().waitFor();
    // A heading and one text paragraph separated by a blank line, which the view later counts as 2
    // paragraphs.
    const file = { name: 'Notes.md', mimeType: 'text/markdown', buffer: Buffer.from('# Notes\n\nSecond paragraph.') };
    // The second pass chooses the identical file. It must send a second upload and open a separate
    // book, whose slug gets the suffix "-2" because "notes" is already taken; both rows keep the
    // name "Notes".
    for (const expected of ['notes', 'notes-2']) {
      // The wait for the chooser is started before the click and awaited after it, since the event
      // could otherwise fire before anything listens for it.
      const chooser = dash.page.waitForEvent('filechooser');
      await dash.page.locator('#bookUploadBtn').click();
      await (await chooser).setFiles(file);
      await expect.poll(() => dash.page.evaluate(() => (window as any).activeBookSlug)).toBe(expected);
    }
    expect(dash.actions().filter((a) => a === 'upload_book_document')).toHaveLength(2);
    expect(await dash.page.locator('#scriptureResultsCount').textContent()).toBe('2 paragraphs');
    expect((await rows(dash.page)).filter((r) => r.name === 'Notes')).toHaveLength(2);
    // The section did not fold when "+" was pressed.
    expect(await dash.page.locator('[data-sidebar-section="books"]').getAttribute('class')).toContain('is-expanded');

    // A refusal from the cloud has to show its own error text. The import toast is read without
    // polling, so it must already be hidden once that text appears.
    suite.cloud.script('upload_book_document', { status: 400, json: { success: false, error: 'Unsupported file type' } });
    const chooser = dash.page.waitForEvent('filechooser');
    await dash.page.locator('#bookUploadBtn').click();
    await (await chooser).setFiles({ name: 'x.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF') });
    await expect.poll(() => dash.page.locator('#genericToast').textContent()).toBe('Unsupported file type');
    expect(await dash.page.locator('#importToast').getAttribute('class')).not.toContain('is-shown');
  });

  it('reopens the stored book after a reload, and an unlisted stored slug reopens nothing', async () => {
    const dash = await suite.open({ origin: 'cloud', storage: { ...BOOKS_ON, kandrel_active_book: 'lesson-5' } });
    await expect.poll(() => cardTexts(dash.page)).toEqual(['\u00b6 1 / 1']);
    // This slug is not in the account. The list is awaited first because the stored slug can only
    // be judged unlisted once the books are known.
    const other = await suite.open({ origin: 'cloud', storage: { ...BOOKS_ON, kandrel_active_book: 'gone' } });
    await other.page.locator('#bookList .book-row').first().waitFor();
    // A wrong reopening would come shortly after the list, so the test leaves it a moment before
    // checking that the photo view is still there.
    await other.page.waitForTimeout(200);
    expect(await other.page.evaluate(() => (window as any).viewMode)).toBe('photos');
    expect(await other.page.locator('#bookView').isHidden()).toBe(true);
  });

  it('restores a stored search only for a bible book, also when a deletion reopens the book', async () => {
    // Both the book and the query are stored, so opening the page has to restore the search
    // without any typing: the input shows "John 4" and its three verses are listed.
    const dash = await suite.open({ origin: 'cloud', storage: { ...BOOKS_ON, kandrel_active_book: 'fixture-bible', kandrel_book_query: 'John 4' } });
    const verses = () => dash.page.locator('#scriptureResults .verse-card').evaluateAll((els) => els.map((el) => el.getAttribute('data-ref')));
    await expect.poll(verses).toEqual(['John 4:1', 'John 4:2', 'John 4:3']);
    expect(await dash.page.locator('#scriptureSearchInput').inputValue()).toBe('John 4');
    // Deleting another book refreshes the list, which opens the bible afresh and searches again.
    const searchesBefore = dash.requests.filter((r) => r.action === 'scripture_search').length;
    await dash.page.locator('#bookList .book-row', { hasText: 'Lesson 5' }).locator('.book-delete-btn').click();
    await dash.page.locator('#appDialogOk').click();
    await expect.poll(() => dash.requests.filter((r) => r.action === 'scripture_search').length).toBe(searchesBefore + 1);
    await expect.poll(verses).toEqual(['John 4:1', 'John 4:2', 'John 4:3']);
    expect(await dash.page.evaluate(() => (window as any).viewMode)).toBe('book');

    // The same stored query with a document as the open book must send no search at all. The short
    // wait after the cards appear gives a stray request time to show up.
    const doc = await suite.open({ origin: 'cloud', storage: { ...BOOKS_ON, kandrel_active_book: FIXTURE_LESSON_SLUG, kandrel_book_query: 'John 4' } });
    await expect.poll(() => cardTexts(doc.page)).toHaveLength(12);
    await doc.page.waitForTimeout(200);
    expect(doc.actions()).not.toContain('scripture_search');
  });

  it('leaving the book view restores the photo view; the collection selector leaves it first', async () => {
    // Hymn Book is used below because its view opens without loading paragraphs, so the view mode
    // can be read right after the click.
    const dash = await suite.open({ origin: 'cloud', storage: BOOKS_ON });
    // The library's selector starts by hiding the settings panel: record the view mode it finds then.
    await dash.page.evaluate(() => {
      // The wrapper notes the state and then runs the real function, so behaviour stays the same.
      // Each call overwrites the note, which leaves the last one for the check at the end.
      const w = window as any;
      const hide = w.hideSettingsViewPanel;
      w.hideSettingsViewPanel = () => { w.__selected = [w.activeCollectionId, w.viewMode]; return hide(); };
    });
    // Apart from the view mode and the stored slug, these are `hidden` flags. Leaving must
    // therefore hide the book view, its navigation bar and the scripture search, and bring the
    // photo search back.
    const leftView = () => dash.page.evaluate(() => ({ view: (window as any).viewMode, slug: localStorage.getItem('kandrel_active_book'), book: document.getElementById('bookView')!.hidden, nav: document.getElementById('bookNavBar')!.hidden, photoSearch: document.getElementById('photoSearchWrap')!.hidden, scriptureSearch: document.getElementById('headerScriptureSearchWrap')!.hidden }));
    const left = { view: 'photos', slug: null, book: true, nav: true, photoSearch: false, scriptureSearch: true };
    // Both ways out have to end in the same state: the direct exit, and choosing a collection
    // while a book is open. The book is opened again before each of them.
    for (const leave of [() => dash.page.evaluate(() => (window as any).exitBookView()), () => dash.page.evaluate(() => (window as any).selectCollection(5))]) {
      await dash.page.locator('#bookList .book-row', { hasText: 'Hymn Book' }).click();
      expect((await leftView()).view).toBe('book');
      await leave();
      expect(await leftView()).toEqual(left);
    }
    // The recorded mode is "photos", which shows that the book view was left before the selector
    // went on, and collection 5 ends up active.
    expect(await dash.page.evaluate(() => [(window as any).__selected?.[1], (window as any).activeCollectionId])).toEqual(['photos', 5]);
  });
});

describeBrowser('books on the local server', () => {
  // With no cloud account given and no cloud origin opened, the pages here talk to the local
  // server.
  const suite = useDashboardSuite();

  it('lists "No books yet" and an upload ends in the alert "Invalid action"', async () => {
    const dash = await suite.open({ storage: BOOKS_ON });
    await expect.poll(() => dash.page.locator('#bookList').textContent()).toBe('No books yet');
    // With no books the badge is blank instead of showing "0".
    expect(await dash.page.locator('#booksCountBadge').textContent()).toBe('');
    const chooser = dash.page.waitForEvent('filechooser');
    await dash.page.locator('#bookUploadBtn').click();
    await (await chooser).setFiles({ name: 'Notes.md', mimeType: 'text/markdown', buffer: Buffer.from('x') });
    // The refused upload surfaces as a message, and the list must still show its empty text
    // afterwards, with no row added for the file.
    await expect.poll(() => dash.page.locator('#genericToast').textContent()).toBe('Invalid action');
    expect(await dash.page.locator('#bookList').textContent()).toBe('No books yet');
  });
});
