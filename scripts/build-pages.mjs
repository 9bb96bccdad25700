// Bundles each pages/<name>/main.ts into web-assets/js/<name>.js (one classic script per page, and the dashboard's
// panels loaded on first use into js/dashboard-<panel>.js; the shell's own
// pages, login, settings, menu and dashboard-error, into <name>/<name>.js beside their index.html; the session keeper into
// web-assets/dashboard-session.js), the
// animation player's scripts from pages/anim/ into web-assets/assets/js/ with its style sheet beside them
// in web-assets/assets/css/, the dashboard's performance script from pages/dash-perf/ into the same js/,
// the QR drawing script into web-assets/vendor/, and copies the bundled fonts into web-assets/fonts, the
// icon font's solid style with its licence into web-assets/vendor/fontawesome and our own icons into
// web-assets/icons (favicon.ico beside the pages), so no page loads anything from outside.
import { build } from 'esbuild';
import { cpSync, existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, posix } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const pagesDir = join(root, 'pages');
const outDir = join(root, 'web-assets', 'js');

// Pages the shell shows from its own folder, not served by the local server.
const SHELL_PAGES = new Set(['login', 'settings', 'menu', 'dashboard-error']);
// Modules served from the web-assets folder itself (the web-UI updater lists them there).
const ROOT_MODULES = new Set(['dashboard-session']);

const pageNames = readdirSync(pagesDir)
  .filter((name) => statSync(join(pagesDir, name)).isDirectory())
  .filter((name) => existsSync(join(pagesDir, name, 'main.ts')));
const entries = pageNames
  .filter((name) => !SHELL_PAGES.has(name) && !ROOT_MODULES.has(name))
  .map((name) => ({ in: join(pagesDir, name, 'main.ts'), out: name }));
const shellEntries = pageNames.filter((name) => SHELL_PAGES.has(name));

// The dashboard's panels that load on first use (pages/dashboard/shell/lazy-panels.ts): each is a classic
// script of its own, js/dashboard-<panel>.js. A module the page's own script holds is not copied into a
// panel's script but taken from the page (the same module, with its state): the page's script publishes
// those modules' namespaces on window, and a panel's script reads them there.
const LAZY_PANELS = [
  { panel: 'schedule', entry: 'pages/dashboard/schedule/chunk.ts' },
  { panel: 'soundboard-manage', entry: 'pages/dashboard/soundboard/manage-chunk.ts' },
  { panel: 'slide-editor', entry: 'pages/dashboard/slides/editor-chunk.ts' },
  { panel: 'scripture', entry: 'pages/dashboard/scripture/chunk.ts' },
];
const PAGE_MODULES = '__vlDashboardModules';

async function buildDashboard() {
  const dashboardDir = join(pagesDir, 'dashboard');
  const slashed = (file) => file.split('\\').join('/');
  const pageEntry = (modules) => ({
    contents: [
      `import './main.ts';`,
      ...modules.map((m, i) => `import * as m${i} from './${posix.relative('pages/dashboard', m)}';`),
      modules.length ? `window.${PAGE_MODULES} = { ${modules.map((m, i) => `${JSON.stringify(m)}: m${i}`).join(', ')} };` : '',
    ].join('\n'),
    resolveDir: dashboardDir,
    sourcefile: 'pages/dashboard/main.ts',
    loader: 'ts',
  });
  const pageOptions = { bundle: true, format: 'iife', target: 'es2020', minify: true, sourcemap: true, logLevel: 'warning', absWorkingDir: root };
  // First the page's own modules, then each panel's script taking those from the page.
  const first = await build({ ...pageOptions, stdin: pageEntry([]), write: false, metafile: true, outfile: join(outDir, 'dashboard.js') });
  const onPage = new Set(Object.keys(first.metafile.inputs).filter((f) => !f.includes('node_modules/') && f !== '<stdin>'));
  const taken = new Set();
  const panelOwner = new Map();
  for (const { panel, entry } of LAZY_PANELS) {
    const fromPage = {
      name: 'from-page',
      setup(b) {
        b.onResolve({ filter: /^\./ }, async (args) => {
          if (args.namespace !== 'file' || args.pluginData === 'resolving') return undefined;
          const found = await b.resolve(args.path, { resolveDir: args.resolveDir, kind: args.kind, pluginData: 'resolving' });
          const rel = posix.relative(slashed(root), slashed(found.path));
          if (!onPage.has(rel)) return undefined;
          taken.add(rel);
          return { path: rel, namespace: 'page-module' };
        });
        b.onLoad({ filter: /.*/, namespace: 'page-module' }, (args) => ({
          contents: `module.exports = window.${PAGE_MODULES}[${JSON.stringify(args.path)}];`,
          loader: 'js',
        }));
      },
    };
    const result = await build({
      ...pageOptions, entryPoints: [join(root, entry)], outfile: join(outDir, `dashboard-${panel}.js`), metafile: true, plugins: [fromPage],
    });
    for (const input of Object.keys(result.metafile.inputs).filter((f) => !f.startsWith('page-module:') && !f.includes('node_modules/'))) {
      const other = panelOwner.get(input);
      if (other) throw new Error(`${input} is in the scripts of two panels (${other}, ${panel}): it belongs on the page`);
      panelOwner.set(input, panel);
    }
  }
  await build({ ...pageOptions, stdin: pageEntry([...taken].sort()), outfile: join(outDir, 'dashboard.js') });
}

/** One classic script per entry, minified with its source map. */
function bundle(entryPoints, outdir, options = {}) {
  return build({ entryPoints, outdir, bundle: true, format: 'iife', target: 'es2020', minify: true, sourcemap: true, logLevel: 'warning', ...options });
}

mkdirSync(outDir, { recursive: true });
if (entries.length > 0) await bundle(entries.filter((entry) => entry.out !== 'dashboard'), outDir);
await buildDashboard();

// Pages with a folder of their own: the shell's pages beside their index.html, the root modules in web-assets/.
for (const name of pageNames.filter((page) => SHELL_PAGES.has(page) || ROOT_MODULES.has(page))) {
  await bundle([{ in: join(pagesDir, name, 'main.ts'), out: name }], SHELL_PAGES.has(name) ? join(root, name) : join(root, 'web-assets'));
}

// The scripts that the receivers and the dashboard load from assets/, each a classic script of its own.
const ANIM_SCRIPTS = [
  'vl-anims',
  'vl-anim-player',
  'vl-anim-pack-1',
  'vl-anim-pack-2',
  'vl-anim-pack-3',
  'vl-anim-pack-4',
  'vl-cast-perf',
];
const ANIM_STYLES = ['vl-anim-player.css'];
const animDir = join(pagesDir, 'anim');
const assetsOut = join(root, 'web-assets', 'assets');
mkdirSync(join(assetsOut, 'js'), { recursive: true });
mkdirSync(join(assetsOut, 'css'), { recursive: true });
await bundle(
  ANIM_SCRIPTS.map((name) => ({ in: join(animDir, `${name}.ts`), out: name })),
  join(assetsOut, 'js'),
);
for (const sheet of ANIM_STYLES) cpSync(join(animDir, sheet), join(assetsOut, 'css', sheet));
await bundle([{ in: join(pagesDir, 'dash-perf', 'vl-dash-perf.ts'), out: 'vl-dash-perf' }], join(assetsOut, 'js'));

// The QR drawing script, a classic script of its own in web-assets/vendor/ for every page that draws codes.
await bundle([{ in: join(pagesDir, 'vendor', 'qrcode.ts'), out: 'qrcode.min' }], join(root, 'web-assets', 'vendor'), {
  platform: 'browser',
  sourcemap: false,
});

const fontsOut = join(root, 'web-assets', 'fonts');
const FONT_FILES = [
  ['inter', /^inter-latin-(400|500|600|700)-normal\.woff2$/],
  ['crimson-pro', /^crimson-pro-latin-(400|500|600)-normal\.woff2$/],
  ['dejavu-sans', /^dejavu-sans-latin-400-normal\.woff2$/],
];
mkdirSync(fontsOut, { recursive: true });
for (const [pkg, pattern] of FONT_FILES) {
  const files = join(root, 'node_modules', '@fontsource', pkg, 'files');
  if (!existsSync(files)) continue;
  for (const file of readdirSync(files)) {
    if (pattern.test(file)) cpSync(join(files, file), join(fontsOut, file));
  }
}
// DejaVu's licence asks that its notice travel with the font.
const dejavuLicence = join(root, 'node_modules', '@fontsource', 'dejavu-sans', 'LICENSE');
if (existsSync(dejavuLicence)) cpSync(dejavuLicence, join(fontsOut, 'dejavu-sans-LICENSE.txt'));
// The icon font: its core and solid style sheets, the solid webfont they name, and the package's licence notice.
const faPackage = join(root, 'node_modules', '@fortawesome', 'fontawesome-free');
const faOut = join(root, 'web-assets', 'vendor', 'fontawesome');
mkdirSync(join(faOut, 'css'), { recursive: true });
mkdirSync(join(faOut, 'webfonts'), { recursive: true });
for (const sheet of ['fontawesome.min.css', 'solid.min.css']) cpSync(join(faPackage, 'css', sheet), join(faOut, 'css', sheet));
for (const font of ['fa-solid-900.woff2', 'fa-solid-900.ttf']) cpSync(join(faPackage, 'webfonts', font), join(faOut, 'webfonts', font));
cpSync(join(faPackage, 'LICENSE.txt'), join(faOut, 'LICENSE.txt'));

// Our own icon in the sizes the pages link, and the favicon the browsers ask for at the root.
const iconsOut = join(root, 'web-assets', 'icons');
mkdirSync(iconsOut, { recursive: true });
for (const icon of ['icon.svg', 'icon-16.png', 'icon-32.png', 'icon-192.png', 'icon.png']) cpSync(join(root, 'assets', icon), join(iconsOut, icon));
cpSync(join(root, 'assets', 'favicon.ico'), join(root, 'web-assets', 'favicon.ico'));

// The dashboard's style sheets, in cascade order, joined into one sheet the page links
// (assets/css/dashboard.css): each relative url() is rewritten to hold from the joined sheet's folder.
const DASHBOARD_STYLES = [
  'css/fonts.css',
  'vendor/fontawesome/css/fontawesome.min.css',
  'vendor/fontawesome/css/solid.min.css',
  'css/icons.css',
  'css/dashboard.css',
  'assets/css/vl-anim-player.css',
  'css/dashboard/account.css',
  'css/dashboard/screens.css',
  'css/dashboard/settings.css',
  'css/dashboard/library.css',
  'css/dashboard/slides.css',
  'css/dashboard/live.css',
  'css/dashboard/scripture.css',
  'css/dashboard/soundboard.css',
  'css/dashboard/queue.css',
  'css/dashboard/schedule.css',
];
const JOINED_STYLES = 'assets/css/dashboard.css';
const webAssets = join(root, 'web-assets');
const joined = DASHBOARD_STYLES.map((sheet) => {
  const text = readFileSync(join(webAssets, sheet), 'utf8');
  const rebased = text.replace(/url\(\s*(['"]?)([^'")]+)\1\s*\)/g, (whole, quote, address) => {
    if (/^([a-z]+:|\/|#)/i.test(address)) return whole;
    const target = posix.normalize(posix.join(posix.dirname(sheet), address));
    return `url(${quote}${posix.relative(posix.dirname(JOINED_STYLES), target)}${quote})`;
  });
  return `/* ${sheet} */\n${rebased}`;
}).join('\n');
writeFileSync(join(webAssets, JOINED_STYLES), joined);

console.log(`built ${entries.length + shellEntries.length} page script(s), ${LAZY_PANELS.length} dashboard panel script(s), ${ANIM_SCRIPTS.length + 1} asset script(s) and the QR script`);
