// The API client and the storage that never throws, with the browser's pieces stubbed in Node.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { apiGet, apiPost, BAD_REPLY_TEXT, getJson, NETWORK_ERROR_TEXT } from '../../../pages/dashboard/shell/api.js';
import { storageGet, storageRemove, storageSet } from '../../../pages/dashboard/shell/storage.js';

describe('API client', () => {
  // Shared by the tests of this block: the stubbed fetch appends each call here, and the list is
  // emptied before each test so that positions such as seen[1] hold.
  const seen: Array<{ url: string; init: RequestInit }> = [];
  const answer = (status: number, text: string) => vi.fn(async (url: string, init: RequestInit) => {
    seen.push({ url, init });
    return new Response(text, { status });
  });
  beforeEach(() => {
    seen.length = 0;
  });
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  // A result is ok only with a good status and a body that parses: HTML or nothing at status 200
  // still fails, with a null body. An error status keeps its parsed body, and its message comes
  // from the error field or, without one, from the number: "Request failed (500)".
  it.each([
    { name: 'a JSON success', status: 200, text: '{"screens":[]}', result: { ok: true, status: 200, body: { screens: [] }, error: null } },
    { name: 'an error status with its text', status: 400, text: '{"error":"Invalid action"}', result: { ok: false, status: 400, body: { error: 'Invalid action' }, error: 'Invalid action' } },
    { name: 'an error status without text', status: 500, text: '{}', result: { ok: false, status: 500, body: {}, error: 'Request failed (500)' } },
    { name: 'a body that is not JSON', status: 200, text: '<html>login</html>', result: { ok: false, status: 200, body: null, error: BAD_REPLY_TEXT } },
    { name: 'an empty body', status: 200, text: '', result: { ok: false, status: 200, body: null, error: BAD_REPLY_TEXT } },
  ])('gives $name as a result', async ({ status, text, result }) => {
    vi.stubGlobal('fetch', answer(status, text));
    expect(await apiGet('get_screens')).toEqual(result);
  });

  it('gives a network failure as status 0 and never throws', async () => {
    // Rejects the way fetch does when no reply arrives. Status 0 keeps this case apart from real
    // HTTP statuses.
    vi.stubGlobal('fetch', vi.fn(async () => { throw new TypeError('Failed to fetch'); }));
    expect(await apiPost('cast', { url: 'uploads/a.png' })).toEqual({ ok: false, status: 0, body: null, error: NETWORK_ERROR_TEXT });
  });

  it('sends relative addresses, JSON bodies, and no-store only when asked', async () => {
    vi.stubGlobal('fetch', answer(200, '{}'));
    // A query value of undefined is left out of the address, so only screen=3 follows the action.
    await apiGet('get_cast_state', { noStore: true, query: { screen: 3, skip: undefined } });
    await apiPost('cast', { url: 'uploads/a b.png' }, { query: { screen: 2 } });
    // This one takes the address as it stands, without api.php or an action.
    await getJson('__desktop/settings');
    expect(seen.map((s) => [s.url, s.init.method, s.init.cache ?? null, s.init.body ?? null])).toEqual([
      ['api.php?action=get_cast_state&screen=3', 'GET', 'no-store', null],
      ['api.php?action=cast&screen=2', 'POST', null, '{"url":"uploads/a b.png"}'],
      ['__desktop/settings', 'GET', null, null],
    ]);
    expect((seen[1]!.init.headers as Record<string, string>)['Content-Type']).toBe('application/json');
  });
});

describe('storage that throws', () => {
  // Node has no window of its own, so each test sets one up and it is removed again here.
  afterEach(() => {
    delete (globalThis as any).window;
  });

  it('keeps values in page memory when the browser refuses', () => {
    // With all three methods throwing, a value that comes back can only have come from page
    // memory.
    const refusing = { getItem: () => { throw new Error('denied'); }, setItem: () => { throw new Error('quota'); }, removeItem: () => { throw new Error('denied'); } };
    (globalThis as any).window = { localStorage: refusing };
    expect(storageGet('kandrel_main_panel')).toBeNull();
    storageSet('kandrel_main_panel', 'soundboard');
    expect(storageGet('kandrel_main_panel')).toBe('soundboard');
    // Removing must drop the copy in memory even though removeItem throws, or the old value would
    // come back below.
    storageRemove('kandrel_main_panel');
    expect(storageGet('kandrel_main_panel')).toBeNull();
  });

  it('keeps values when reaching localStorage itself throws', () => {
    // Here reading the property itself throws, before any method can be called, so guarding just
    // the method calls would not be enough.
    (globalThis as any).window = Object.defineProperty({}, 'localStorage', { get() { throw new Error('SecurityError'); } });
    storageSet('velmora_x', '1');
    expect(storageGet('velmora_x')).toBe('1');
  });

  it('uses the browser storage when it works', () => {
    const data = new Map<string, string>();
    (globalThis as any).window = { localStorage: { getItem: (k: string) => data.get(k) ?? null, setItem: (k: string, v: string) => data.set(k, v), removeItem: (k: string) => data.delete(k) } };
    storageSet('kandrel_active_screen', '2');
    // Looks into the map directly, since storageGet alone could also be answered from memory.
    expect(data.get('kandrel_active_screen')).toBe('2');
    expect(storageGet('kandrel_active_screen')).toBe('2');
  });
});
