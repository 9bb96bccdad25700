// Another device pairs as a person does it: headless Chromium and the real server inside a private network
// namespace, where addresses on the namespace's own loopback stand for the LAN (a browser treats them as it
// treats 192.168.x.y: no trustworthy origin, no fetch metadata). The server reports each /pair POST's Origin.
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, Page } from 'playwright-core';
import { beforeAll, expect, it } from 'vitest';
import { PAIR_CODE_DIGITS, PAIR_FOREIGN_FORM, PAIR_TOO_MANY_TRIES, PAIR_WRONG_CODE, PAIR_WRONG_TOKEN } from '../local-server/api/pairing.js';
import { describeBrowser, FIXTURES_DIR } from './helpers/browser.js';
import { useLanSuite } from './helpers/lan.js';
import { describeWithNetns } from './helpers/netns.js';

/**
 * The spawned pairing command names its script by a relative path, so it needs this directory, the
 * parent of the test folder, as its working directory.
 */
const ROOT = fileURLToPath(new URL('..', import.meta.url));
const SERVER_IP = '10.77.0.5';
/** The same server on a second network address: a browser reaching it there is a second device. */
const SECOND_IP = '10.77.0.6';
/**
 * The foreign pages come from a third address, so their origin differs from ORIGIN in host as well
 * as in port.
 */
const SITE_IP = '10.77.0.9';
const PORT = 8787;
const SITE_PORT = 9000;
const ORIGIN = `http://${SERVER_IP}:${PORT}`;
const WAIT = { timeout: 20_000 };

describeBrowser('pairing from another device', () => {
  describeWithNetns('pairing from another device over a network address', () => {
    // `npm run pair` finds the port in the suite's desktop-config.json, as on the Velmora computer.
    const lan = useLanSuite({ addresses: [SERVER_IP, SECOND_IP, SITE_IP], port: PORT, browser: true });
    // The first two tests share this context: the first gains the pairing cookie and the second
    // relies on it, so their order matters. The later tests open contexts of their own.
    let device: BrowserContext;
    let photoUrl: string;

    beforeAll(async () => {
      // Takes the address with an empty page for now; a later test sends the same command again
      // with the HTML it needs.
      await lan.agent.send({ cmd: 'site', host: SITE_IP, port: SITE_PORT, html: '' });
      // Uploaded before a page is opened, so the dashboard has a card to click. The returned
      // address is what the cast state is compared with later.
      const uploaded = await lan.agent.send<{ status: number; body: any }>({ cmd: 'upload', file: join(FIXTURES_DIR, 'photo-a.png'), name: 'photo-a.png' });
      photoUrl = uploaded.body.url;
      device = await lan.browser.newContext();
    }, 60_000);

    /** `npm run pair -- --user-data DIR` on the Velmora computer: the code it prints. */
    const npmRunPair = (): Promise<string> => new Promise((resolve, reject) => {
      // Started through the namespace because the server's addresses exist only in there. The tsx
      // loader lets Node run the TypeScript file directly, and with stdin ignored the command
      // cannot wait for input.
      const child = lan.ns.spawn(process.execPath, ['--import', 'tsx', 'local-server/pair-cli.ts', '--user-data', lan.userDataPath], { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] });
      let out = '';
      child.stdout!.on('data', (chunk: Buffer) => (out += chunk.toString()));
      // Both streams go into one buffer, so a failure message carries what was written to stderr
      // as well.
      child.stderr!.on('data', (chunk: Buffer) => (out += chunk.toString()));
      child.on('exit', (code) => {
        // Anchored at the start of the output, so anything printed before the code makes the call
        // fail. "Pairing code: 426 566" gives the groups 426 and 566, which are handed back as
        // "426 566"; callers that need the bare digits remove the blank.
        const match = /^Pairing code: (\d{3}) (\d{3})/.exec(out);
        if (code === 0 && match) resolve(`${match[1]} ${match[2]}`);
        else reject(new Error(`npm run pair: ${code} ${out}`));
      });
    });
    /**
     * Types into the form as a person does and presses Pair; resolves once the answer has loaded. A code goes
     * into the code field; a token into the token field, unfolded first when it is folded.
     */
    const typeAndPair = async (page: Page, entry: string): Promise<void> => {
      // Digits, blanks and hyphens alone make a code: "426 566" goes to the code field,
      // forty-eight times "f" to the token field. A token made up of digits alone would be taken
      // for a code.
      const isCode = /^[\d\s-]*$/.test(entry);
      const field = page.locator(isCode ? '#code' : '#token');
      if (!isCode && !(await field.isVisible())) await page.getByText('Use the desktop token instead').click();
      // pressSequentially adds to what the field already holds, so text left from an earlier try
      // has to go first.
      await field.fill('');
      await field.pressSequentially(entry);
      // The wait is set up before the click; an answer that loads quickly would otherwise be
      // missed and the wait would run into its timeout.
      const loaded = page.waitForEvent('load');
      await page.getByRole('button', { name: 'Pair' }).click();
      await loaded;
    };
    // textContent waits for the element to appear, so this is for pages where a message is
    // expected; on a page without one it would hang until the timeout.
    const messageOn = (page: Page) => page.locator('p.error').textContent();
    // The expression is a string because it runs in the page. The undefined fills the argument
    // slot, so that WAIT is taken as the options.
    const gatePassed = (page: Page) => page.waitForFunction('Boolean(window.__vlUser)', undefined, WAIT);
    // Gives a code that differs from the real one in all cases: 000000, or 111111 when the real
    // code happens to be "000 000".
    const wrongOf = (code: string) => (code.replace(' ', '') === '000000' ? '111111' : '000000');

    it('the dashboard sends it to /pair; a wrong code shows the page\'s message; the code of npm run pair pairs it, and it casts', async () => {
      const page = await device.newPage();
      await page.goto(`${ORIGIN}/dashboard.html`);
      await page.waitForURL(`${ORIGIN}/pair?next=/dashboard.html`, WAIT);

      // The same code is typed again after the wrong try, so a failed attempt must leave it valid.
      const code = await npmRunPair();
      await typeAndPair(page, wrongOf(code));
      expect(await messageOn(page)).toBe(PAIR_WRONG_CODE);
      // A form post must be answered with a readable page. Text that begins with a brace would
      // mean raw JSON was shown to the person.
      expect(await page.evaluate('document.body.innerText')).not.toMatch(/^\s*\{/);
      await typeAndPair(page, code);
      await page.waitForURL(`${ORIGIN}/dashboard.html`, WAIT);
      await gatePassed(page);
      // The browser posted the form with its real Origin, every time.
      expect(lan.agent.pairPosts.map((post) => post.origin)).toEqual([ORIGIN, ORIGIN]);
      // A connection to one of the machine's own addresses gets that same address as its source.
      // The test of the try limit depends on this to pass for a second device. The two posts are
      // the wrong and the right code, so no test may post to /pair before this one.
      expect(lan.agent.pairPosts.every((post) => post.from === SERVER_IP)).toBe(true);

      // hasText matches a part of the text, so "photo-a" finds the card whether or not the bar
      // shows the file extension.
      const card = page.locator('#imageGrid .photo-row').filter({ has: page.locator('.photo-name-bar', { hasText: 'photo-a' }) });
      await card.click(WAIT);
      // The click returns before the cast has taken effect, so the state is polled. It is asked of
      // the server through the agent, not read from the page.
      await expect.poll(async () => (await lan.agent.send({ cmd: 'api', action: 'get_cast_state', query: { screen: '1' } })).body.current_image, WAIT).toBe(photoUrl);

      // Settings on this device: the code is shown on the Velmora computer only.
      await page.locator('#webSettingsBtn').click();
      // isHidden answers at once and is also true for an element that does not exist, so the
      // checks below mean something only after this wait has shown that the settings are drawn.
      await page.locator('#webSettingsPairElsewhere').waitFor({ state: 'visible', ...WAIT });
      expect(await page.locator('#webSettingsPairElsewhere').textContent()).toBe('Run npm run pair on the Velmora computer, or open Settings there.');
      expect(await page.locator('#webSettingsPairCode').isHidden()).toBe(true);
      // Only the Velmora computer forgets the paired devices.
      expect(await page.locator('#webSettingsForgetPaired').isHidden()).toBe(true);
      await page.close();
    }, 60_000);

    it('stays paired when the server starts again; a regenerated token sends it back to /pair', async () => {
      await lan.agent.send({ cmd: 'stop' });
      // The same user data and port are used again: the pairing has to outlive the server process,
      // and the origin the cookie belongs to stays the same.
      await lan.agent.send({ cmd: 'start', userDataPath: lan.userDataPath, port: PORT, castPort: PORT + 1 });
      const page = await device.newPage();
      await page.goto(`${ORIGIN}/dashboard.html`);
      await gatePassed(page);
      expect(page.url()).toBe(`${ORIGIN}/dashboard.html`);

      // Goes through the agent and leaves the browser's cookies alone, so the new token by itself
      // must end the pairing.
      const regenerated = await lan.agent.send({ cmd: 'api', action: 'regenerate_desktop_api_token', body: {} });
      expect(regenerated.status).toBe(200);
      await page.reload();
      await page.waitForURL(`${ORIGIN}/pair?next=/dashboard.html`, WAIT);
      await page.close();
    }, 60_000);

    it('refuses a form posted from another site and one posted with Origin null, with the right token', async () => {
      // Read after the previous test replaced the token, so it is the current one and a refusal
      // below cannot be blamed on a stale value.
      const { body } = await lan.agent.send({ cmd: 'api', action: 'get_desktop_api_token' });
      // The attributes use double quotes throughout, so that the same markup fits inside the
      // single-quoted srcdoc of the sandboxed frame.
      const form = (token: string) => `<form method="post" action="${ORIGIN}/pair"><input name="token" value="${token}"><input name="next" value="/dashboard.html"><button>Go</button></form>`;
      // Earlier tests have already added posts; the count lets the checks below look at this
      // test's two alone.
      const posts = lan.agent.pairPosts.length;
      const context = await lan.browser.newContext();
      const page = await context.newPage();

      await lan.agent.send({ cmd: 'site', host: SITE_IP, port: SITE_PORT, html: `<!doctype html><title>another site</title>${form(body.token)}` });
      await page.goto(`http://${SITE_IP}:${SITE_PORT}/`);
      let loaded: Promise<unknown> = page.waitForEvent('load');
      await page.getByRole('button', { name: 'Go' }).click();
      await loaded;
      expect(page.url()).toBe(`${ORIGIN}/pair`);
      expect(await messageOn(page)).toBe(PAIR_FOREIGN_FORM);

      // A page without an origin of its own (a sandboxed frame) sends Origin: null.
      await lan.agent.send({ cmd: 'site', host: SITE_IP, port: SITE_PORT, html: `<!doctype html><title>a sandboxed frame</title><iframe name="f" sandbox="allow-forms" srcdoc='${form(body.token)}'></iframe>` });
      await page.goto(`http://${SITE_IP}:${SITE_PORT}/`);
      const frame = page.frameLocator('iframe');
      // The answer loads inside the frame and not in the page, so the wait is for a child frame to
      // navigate. It is set up after goto, which has already waited for the frame's first
      // document.
      loaded = new Promise<void>((resolve) => page.on('framenavigated', (f) => {
        if (f !== page.mainFrame()) resolve();
      }));
      await frame.getByRole('button', { name: 'Go' }).click();
      await loaded;
      await expect.poll(() => lan.agent.pairPosts.length, WAIT).toBe(posts + 2);
      expect(lan.agent.pairPosts.slice(posts).map((post) => post.origin)).toEqual([`http://${SITE_IP}:${SITE_PORT}`, 'null']);
      // The context is new, so an operator cookie in it could only have come from one of the two
      // refused posts.
      expect((await context.cookies()).filter((c) => c.name.startsWith('velmora_operator'))).toEqual([]);
      await context.close();
    }, 60_000);

    it('a next of another host stays on the server\'s origin', async () => {
      const context = await lan.browser.newContext();
      const page = await context.newPage();
      await page.goto(`${ORIGIN}/pair?next=//evil.test/x`);
      await typeAndPair(page, await npmRunPair());
      await page.waitForURL(`${ORIGIN}/`, WAIT);
      expect(new URL(page.url()).origin).toBe(ORIGIN);
      await context.close();
    }, 60_000);

    it('on a phone (390 × 844): the code field shows digits as typed, says when a code is not six digits, and pairs with "426 566" as with "426566"; the token is folded under it', async () => {
      // hasTouch is required for the tap calls further down; Playwright rejects a tap in a context
      // without it.
      const phone = await lan.browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
      const page = await phone.newPage();
      await page.goto(`${ORIGIN}/pair?next=/dashboard.html`);
      const field = page.locator('#code');
      // A phone opens its digit keyboard for it and shows what is typed, not dots.
      expect(await field.evaluate((input: any) => [input.type, input.inputMode, input.autocomplete, input.ownerDocument.activeElement === input])).toEqual(['text', 'numeric', 'one-time-code', true]);
      expect(await page.locator('#token').isVisible()).toBe(false);
      // Typed without a click first, which works because the code field was just shown to have the
      // focus. Five digits are one too few.
      await page.keyboard.type('42656');
      expect(await field.inputValue()).toBe('42656');
      let loaded = page.waitForEvent('load');
      await page.keyboard.press('Enter');
      await loaded;
      expect(await messageOn(page)).toBe(PAIR_CODE_DIGITS);
      for (const [i, spaced] of [true, false].entries()) {
        const code = await npmRunPair();
        // The first pass goes on in the page that showed the error. By the second pass that
        // context is paired, so a new one is needed to see the form again.
        const context = i === 0 ? phone : await lan.browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
        const tab = i === 0 ? page : await context.newPage();
        if (i > 0) await tab.goto(`${ORIGIN}/pair?next=/dashboard.html`);
        await tab.locator('#code').click();
        await tab.keyboard.type(spaced ? code : code.replace(' ', ''));
        // An exact match, so the field keeps the blank as typed, and in the first pass the form
        // must have come back empty after the five digits.
        expect(await tab.locator('#code').inputValue()).toBe(spaced ? code : code.replace(' ', ''));
        loaded = tab.waitForEvent('load');
        await tab.keyboard.press('Enter');
        await loaded;
        await tab.waitForURL(`${ORIGIN}/dashboard.html`, WAIT);
        if (i > 0) await context.close();
      }
      // The token, for a device without a code at hand: unfolded by a tap, typed, sent with Enter.
      const third = await lan.browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
      const tokenPage = await third.newPage();
      await tokenPage.goto(`${ORIGIN}/pair?next=/dashboard.html`);
      const { body } = await lan.agent.send({ cmd: 'api', action: 'get_desktop_api_token' });
      await tokenPage.getByText('Use the desktop token instead').tap();
      // An empty inputMode means none is set, so the phone offers its ordinary keyboard, which a
      // token with letters needs.
      expect(await tokenPage.locator('#token').evaluate((input: any) => [input.type, input.inputMode])).toEqual(['text', '']);
      await tokenPage.locator('#token').tap();
      await tokenPage.keyboard.type(body.token);
      loaded = tokenPage.waitForEvent('load');
      await tokenPage.keyboard.press('Enter');
      await loaded;
      await tokenPage.waitForURL(`${ORIGIN}/dashboard.html`, WAIT);
      await third.close();
      await phone.close();
    }, 90_000);

    it('a device with ten wrong tries in a minute gets 429 on the page for the eleventh, even with the right code', async () => {
      const context = await lan.browser.newContext();
      const page = await context.newPage();
      // The tries are made at the second address, so they count against a device that has made
      // none in the earlier tests.
      await page.goto(`http://${SECOND_IP}:${PORT}/pair`);
      const code = await npmRunPair();
      for (let i = 0; i < 10; i++) {
        await typeAndPair(page, 'f'.repeat(48));
        expect(await messageOn(page)).toBe(PAIR_WRONG_TOKEN);
      }
      // typeAndPair does not hand back the response, so it is caught here. The method is checked
      // because loading the form uses the same address.
      const answered = page.waitForResponse((r) => r.url() === `http://${SECOND_IP}:${PORT}/pair` && r.request().method() === 'POST');
      await typeAndPair(page, code);
      expect((await answered).status()).toBe(429);
      expect(await messageOn(page)).toBe(PAIR_TOO_MANY_TRIES);
      // The first device, at the other address, is not held back.
      const other = await lan.browser.newContext();
      const first = await other.newPage();
      await first.goto(`${ORIGIN}/pair`);
      // The same code still pairs here, so the refused eleventh try did not use it up.
      await typeAndPair(first, code);
      await first.waitForURL(`${ORIGIN}/`, WAIT);
      await other.close();
      await context.close();
    }, 60_000);
  });
});
