// The markup escapes and the desktop-app test: Node tables, then hostile values through a real inline handler.
import { describe, expect, it } from 'vitest';
import { DESKTOP_UA_TOKEN, isDesktopApp } from '../../../common/desktop-app.js';
import { alertNeedsDialog, dismissAnswer } from '../../../pages/dashboard/shell/dialogs.js';
import { _jsOnclickArg, escapeHtml } from '../../../pages/dashboard/shell/escape.js';
import { describeBrowser, useDashboardSuite } from '../harness.js';

/**
 * Values that break careless quoting: text already written as entities, both quote signs, a
 * closing script tag, a line separator, a backslash before a quote, an empty string and non-ASCII
 * letters. Two of them set window.__x if they ever run as code.
 */
const HOSTILE = ['&quot;);window.__x=1;//', "it's", '</script><script>window.__x=2</script>', '&amp;', 'line\u2028sep', '"', '\\"', '', 'Ünïcødé'];

describe('escapeHtml', () => {
  // Text that is already escaped is escaped again, so "&amp;" is shown as typed. Null and
  // undefined give an empty string, while 0 and false keep their text, so the test for absence
  // cannot be one for falsy values.
  it.each([
    ['a & b', 'a &amp; b'],
    ['<img src=x onerror="y">', '&lt;img src=x onerror=&quot;y&quot;&gt;'],
    ["it's", 'it&#039;s'],
    ['&amp;', '&amp;amp;'],
    [null, ''],
    [undefined, ''],
    ['', ''],
    [0, '0'],
    [false, 'false'],
    [12.5, '12.5'],
  ])('%j gives %j', (input, expected) => {
    expect(escapeHtml(input)).toBe(expected);
  });
});

describe('_jsOnclickArg', () => {
  it('gives a JSON literal with no character that could end the attribute or a tag', () => {
    for (const value of [...HOSTILE, 5, null, { a: '"' }]) {
      const arg = _jsOnclickArg(value);
      // An ampersand is allowed, since quotes are written as &quot; and the HTML parser turns them
      // back before the handler runs.
      expect(arg, String(value)).not.toMatch(/["'<>]/);
    }
    // Null and undefined both become an empty string literal, so the handler gets '' and not null.
    expect(_jsOnclickArg(undefined)).toBe('&quot;&quot;');
    expect(_jsOnclickArg(null)).toBe('&quot;&quot;');
    expect(_jsOnclickArg(7)).toBe('7');
  });
});

describe('showAlert routing', () => {
  // Length counts UTF-16 units, and this emoji takes two: 70 of them make 140 and stay a toast, 71
  // make 142 and need the dialog. A line break of either kind needs it at any length.
  it.each([
    ['x'.repeat(140), false],
    ['x'.repeat(141), true],
    ['short\nbreak', true],
    ['carriage\rreturn', true],
    ['', false],
    ['😀'.repeat(70), false],
    ['😀'.repeat(71), true],
  ])('%j needs the dialog: %s', (text, dialog) => {
    expect(alertNeedsDialog(text)).toBe(dialog);
  });

  it('dismiss answers by kind', () => {
    expect([dismissAnswer('alert'), dismissAnswer('confirm'), dismissAnswer('prompt')]).toEqual([true, false, null]);
  });
});

describe('desktop-app test', () => {
  const plainUa = 'Mozilla/5.0 (X11; Linux x86_64) Chrome/120.0 Safari/537.36';
  // One signal is enough: a known bridge, desktop=1 in the query, or the token in the user agent
  // in any letter case. The saffrelDesktop bridge counts only when the second value is true, and
  // that flag without a bridge proves nothing. Near matches such as desktop=true or a hyphenated
  // token are refused.
  it.each([
    [{ bridges: ['velmoraDesktop'], search: '', userAgent: plainUa }, false, true],
    [{ bridges: ['kandrelDesktop'], search: '', userAgent: plainUa }, false, true],
    [{ bridges: ['saffrelDesktop'], search: '', userAgent: plainUa }, false, false],
    [{ bridges: ['saffrelDesktop'], search: '', userAgent: plainUa }, true, true],
    [{ bridges: [], search: '?desktop=1', userAgent: plainUa }, false, true],
    [{ bridges: [], search: '?x=2&desktop=1', userAgent: plainUa }, false, true],
    [{ bridges: [], search: '?desktop=true', userAgent: plainUa }, false, false],
    [{ bridges: [], search: '?desktop=0', userAgent: plainUa }, false, false],
    [{ bridges: [], search: '', userAgent: `${plainUa} ${DESKTOP_UA_TOKEN}/0.1.0` }, false, true],
    [{ bridges: [], search: '', userAgent: `${plainUa} velmoradesktop/0.1.0` }, false, true],
    [{ bridges: [], search: '', userAgent: `${plainUa} Velmora-Desktop/0.1.0` }, false, false],
    [{ bridges: [], search: '', userAgent: plainUa }, true, false],
  ])('%j (sibling %s) is desktop: %s', (signals, withSibling, expected) => {
    expect(isDesktopApp(signals, withSibling)).toBe(expected);
  });
});

describeBrowser('escapes in the page', () => {
  const suite = useDashboardSuite();

  it('hostile values reach an inline handler unchanged and run nothing else', async () => {
    const { page } = await suite.open();
    const result = await page.evaluate((values) => {
      const w = window as any;
      const got: unknown[] = [];
      // The same array under a global name, because an inline handler can reach globals but not
      // local variables.
      w.__got = got;
      const host = document.createElement('div');
      document.body.appendChild(host);
      // Puts each value in three places with different rules: an attribute, a script argument
      // inside an attribute, and element text.
      host.innerHTML = values.map((v: unknown, i: number) => `<button id="h${i}" title="${w.escapeHtml(v)}" onclick="__got.push(${w._jsOnclickArg(v)})">${w.escapeHtml(v)}</button>`).join('');
      // click() runs the handler before it returns, so the list is complete when the result is
      // built.
      values.forEach((_v: unknown, i: number) => (document.getElementById(`h${i}`) as HTMLButtonElement).click());
      return {
        got,
        titles: values.map((_v: unknown, i: number) => document.getElementById(`h${i}`)!.getAttribute('title')),
        texts: values.map((_v: unknown, i: number) => document.getElementById(`h${i}`)!.textContent),
        x: w.__x,
        scripts: host.querySelectorAll('script').length,
      };
    }, HOSTILE);
    // The values must come back identical and in order from all three places, with __x unset and
    // no script element created.
    expect(result).toEqual({ got: HOSTILE, titles: HOSTILE, texts: HOSTILE, x: undefined, scripts: 0 });
  });
});
