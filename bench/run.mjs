// Start-up bench: the app beside a blank Ionic Vue app of the same versions, in Debian's Chromium.
// Usage: npm run bench [-- --runs N]   (N runs per CPU rate, 11 by default)
import { spawn } from 'node:child_process';
import { createReadStream, readFileSync, statSync } from 'node:fs';
import { createServer, request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import vue from '@vitejs/plugin-vue';
import { launch as launchChrome } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { build, loadConfigFromFile } from 'vite';
import { findChromium, QUIET_CHROMIUM_ARGS } from '../scripts/chromium.mjs';
import { firstPort, launchBrowser, RATES, ratioOfMedians, RUNS, spread, TYPES, within } from './support.mjs';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const base = firstPort(4310);
// Builds go where git, the linters and the formatter never look, one place per first port as two checkouts may share
// their node_modules.
const OUT = join(tmpdir(), `zura-bench-${base}`);
const PORTS = { server: base, app: base + 1, blank: base + 2, store: base + 3 };
const origin = (port) => `http://127.0.0.1:${port}`;
// Needs no device code and has a single program, which opens on its dashboard; may read continuity and reports.
const USER = 'continuity@demo.test';
// Needs no device code either; an actor's program opens on the calendar.
const ACTOR = 'actor@demo.test';
// The demo's day setting: the stand-in takes it for today, and so does the browser on the menu walk.
const DEMO_TODAY = process.env.DEMO_TODAY;
const FR = JSON.parse(readFileSync(join(ROOT, 'src/locales/fr.json'), 'utf8'));

const LOGIN_FIELD = 'input[name="production"]';
const BLANK_TEXT = '#blank-text';
// The team card's title line, in no other card.
const TEAM_CARD = 'ion-card-header > div.title';
// A day of the calendar's month grid.
const MONTH_DAY = 'ion-card.month [role="cell"]';
const REPORT = '.daily-report .title';
/** The side menu's entries walked from the dashboard, each with what its page shows once it has loaded. */
const MENU_WALK = [
  { entry: FR['continuity_shots.title'], content: 'ion-card.continuity-shot', firstVisit: continuitySettings },
  { entry: FR['daily_reports.title'], content: REPORT },
  // Its entry may carry the count of new alerts.
  { entry: FR['notifications.title'], content: '.notification-card' },
];

async function buildAll() {
  const { config } = await loadConfigFromFile({ command: 'build', mode: 'production' }, join(ROOT, 'vite.config.ts'));
  const treeshake = config.build.rolldownOptions.treeshake;
  // A production build that runs in a browser: the simulated phone, and the stand-in server started below.
  Object.assign(process.env, {
    VITE_SERVICE_DOMAIN: `localhost:${PORTS.server}`,
    VITE_SERVICE_SCHEME: 'http',
    VITE_DEVICE: 'simulated-android',
  });
  const quiet = { logLevel: 'error', mode: 'production' };
  await build({ ...quiet, root: ROOT, build: { outDir: join(OUT, 'app'), emptyOutDir: true } });
  const bare = (name, extra = {}) =>
    build({
      ...quiet,
      ...extra,
      configFile: false,
      root: join(ROOT, 'bench', name),
      plugins: [vue()],
      build: { outDir: join(OUT, name), emptyOutDir: true, rolldownOptions: { treeshake } },
    });
  await bare('blank');
  await bare('store', { resolve: { alias: { '@': join(ROOT, 'src') } } });
}

/** The built file served for `path`: the page for every path that is no file, as the app's host does. */
function fileFor(dir, path) {
  const file = join(dir, normalize(decodeURIComponent(path)));
  return file.startsWith(dir) && statSync(file, { throwIfNoEntry: false })?.isFile() ? file : join(dir, 'index.html');
}

function serve(dir, port) {
  const server = createServer((request, response) => {
    const file = fileFor(dir, new URL(request.url, 'http://host').pathname);
    response.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream', 'cache-control': 'no-store' });
    createReadStream(file).pipe(response);
  });
  return new Promise((resolve) => server.listen(port, '127.0.0.1', () => resolve(server)));
}

function startStandInServer() {
  const child = spawn(join(ROOT, 'node_modules/.bin/tsx'), ['server/src/main.ts'], {
    cwd: ROOT,
    detached: true,
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, PORT: String(PORTS.server), DB_PATH: ':memory:', SERVER_MODE: 'test', APP_ORIGINS: origin(PORTS.app) },
  });
  const ready = new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`stand-in server exited (${code})`)));
    child.stdout.on('data', (chunk) => String(chunk).includes('stand-in server') && resolve());
  });
  return { ready, stop: () => process.kill(-child.pid) };
}

/** Seeds the stand-in afresh on the demo's day (the machine's when none is set); yields the day it takes for today. */
function resetStandIn() {
  const body = JSON.stringify(DEMO_TODAY ? { today: DEMO_TODAY } : {});
  return new Promise((resolve, reject) => {
    // Node does not resolve *.localhost: loopback, with the production's host.
    const request = httpRequest(
      {
        host: '127.0.0.1',
        port: PORTS.server,
        method: 'POST',
        path: '/dev/reset',
        headers: { Host: `demo.localhost:${PORTS.server}`, 'Content-Type': 'application/json' },
      },
      (response) => {
        let text = '';
        response.on('data', (chunk) => (text += chunk));
        response.on('end', () => (response.statusCode === 200 ? resolve(JSON.parse(text).today) : reject(new Error(`reset: ${text}`))));
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

/** `day` at the machine's time of day, as the demo runs it. */
function onDay(day) {
  const now = new Date();
  const [year, month, date] = day.split('-').map(Number);
  return new Date(year, month - 1, date, now.getHours(), now.getMinutes(), now.getSeconds());
}

// In every page before its scripts, so that nothing shown before the bench asks is missed: each element is watched
// from the navigation's start, and every moment is taken on the page's own clock.
const PAGE_PROBE = (selectors) => {
  const shown = (selector) =>
    [...document.querySelectorAll(selector)].some((element) =>
      element.checkVisibility({ opacityProperty: true, visibilityProperty: true }),
    );
  const idle = () => new Promise((resolve) => requestIdleCallback(() => resolve(performance.now())));
  const watch = (selector) => {
    // The frame in which a matching element is first painted visible.
    const visible = new Promise((resolve) => {
      const look = () => (shown(selector) ? resolve(performance.now()) : requestAnimationFrame(look));
      look();
    });
    // Visible, then the main thread idle for the first time after it.
    return { visible, ready: visible.then(idle) };
  };
  const moments = Object.fromEntries(selectors.map((selector) => [selector, watch(selector)]));
  const countElements = (root) =>
    [...root.querySelectorAll('*')].reduce((sum, element) => sum + 1 + (element.shadowRoot ? countElements(element.shadowRoot) : 0), 0);
  window.__bench = {
    visible: (selector) => moments[selector].visible,
    ready: (selector) => moments[selector].ready,
    // The entry comes with the frame's presentation, after the frame itself.
    firstPaint: () =>
      new Promise((resolve) =>
        new PerformanceObserver((list) => {
          const entry = list.getEntriesByName('first-contentful-paint')[0];
          if (entry) resolve(entry.startTime);
        }).observe({ type: 'paint', buffered: true }),
      ),
    elements: () => countElements(document),
    /** The elements of the page (the router's page element) holding the visible `selector`, the page included. */
    pageElements: (selector) => {
      const inside = [...document.querySelectorAll(selector)].find((element) => element.checkVisibility());
      return 1 + countElements(inside.closest('.ion-page'));
    },
    /** Paths on the page's own origin requested by `until`, the page itself first. */
    loadedBy: (until) => [
      ...new Set([
        new URL(performance.getEntriesByType('navigation')[0].name).pathname,
        ...performance
          .getEntriesByType('resource')
          .filter((entry) => entry.startTime <= until && new URL(entry.name).origin === location.origin)
          .map((entry) => new URL(entry.name).pathname),
      ]),
    ],
    /** The time of the next tap, kept as `tapAt`. */
    awaitTap() {
      this.tapAt = new Promise((resolve) =>
        document.addEventListener('click', (event) => resolve(event.timeStamp), { capture: true, once: true }),
      );
    },
  };
};

let browser;

async function openPage(context, rate) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return page;
}

async function freshContext() {
  const context = await browser.newContext({ locale: 'fr-FR', viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
  await context.addInitScript(PAGE_PROBE, [BLANK_TEXT, LOGIN_FIELD, TEAM_CARD, MONTH_DAY]);
  return context;
}

/** The app's files the page had asked for by `moment` (the page's clock), with their sizes as built. */
async function filesBy(page, dir, moment) {
  const paths = await page.evaluate((until) => window.__bench.loadedBy(until), moment);
  return paths.map((path) => {
    const bytes = readFileSync(fileFor(dir, path));
    return { path, raw: bytes.length, gzip: gzipSync(bytes).length };
  });
}

const jsCss = (files) => files.filter((file) => /\.(js|css)$/.test(file.path)).reduce((sum, file) => sum + file.gzip, 0);

/** Resolves once no request of the page has been open for half a second. */
function networkQuiet(page) {
  let open = 0;
  let quietSince = Date.now();
  page.on('request', () => open++);
  const done = () => --open === 0 && (quietSince = Date.now());
  page.on('requestfinished', done);
  page.on('requestfailed', done);
  return () =>
    new Promise((resolve) => {
      const check = setInterval(() => open === 0 && Date.now() - quietSince > 500 && (clearInterval(check), resolve()), 50);
    });
}

async function blankRun(rate) {
  const context = await freshContext();
  const page = await openPage(context, rate);
  await page.goto(origin(PORTS.blank));
  const ready = await within(
    'blank text',
    page.evaluate((selector) => window.__bench.ready(selector), BLANK_TEXT),
  );
  const files = await filesBy(page, join(OUT, 'blank'), ready);
  const firstPaint = await page.evaluate(() => window.__bench.firstPaint());
  const elements = await page.evaluate(() => window.__bench.elements());
  await context.close();
  return { ready, firstPaint, files, elements };
}

/** Signs in from the login screen; the tap is kept as `tapAt`. */
async function signIn(page, user = USER) {
  await page.locator(LOGIN_FIELD).fill('demo');
  await page.locator('input[name="email"]').fill(user);
  await page.locator('input[name="password"]').fill('demo');
  await page.evaluate(() => window.__bench.awaitTap());
  await page.locator('ion-button:visible', { hasText: /Se Connecter|Login/ }).click();
}

async function appRun(rate) {
  const context = await freshContext();
  const page = await openPage(context, rate);
  const quiet = networkQuiet(page);
  await page.goto(origin(PORTS.app));
  const ready = await within(
    'login screen',
    page.evaluate((selector) => window.__bench.ready(selector), LOGIN_FIELD),
  );
  const files = await filesBy(page, join(OUT, 'app'), ready);
  await signIn(page);
  const signedIn = await within(
    'team card after sign-in',
    page.evaluate(async (selector) => (await window.__bench.visible(selector)) - (await window.__bench.tapAt), TEAM_CARD),
  );
  await within('quiet network', quiet());
  const elements = await page.evaluate(() => window.__bench.elements());
  await page.close();

  // The same phone started again: token and program come from the device.
  const restarted = await openPage(context, rate);
  await restarted.goto(origin(PORTS.app));
  const restored = await within(
    'team card after a restart',
    restarted.evaluate((selector) => window.__bench.visible(selector), TEAM_CARD),
  );
  await context.close();
  return { ready, files, signIn: signedIn, restored, elements };
}

/** From the login screen, the actor's sign-in tap to the first frame of the calendar's month grid. */
async function actorRun(rate) {
  const context = await freshContext();
  const page = await openPage(context, rate);
  await page.goto(origin(PORTS.app));
  await within('login screen for the actor', page.locator(LOGIN_FIELD).waitFor({ timeout: 0 }));
  await signIn(page, ACTOR);
  const monthGrid = await within(
    'month grid after the actor signs in',
    page.evaluate(async (selector) => (await window.__bench.visible(selector)) - (await window.__bench.tapAt), MONTH_DAY),
  );
  await context.close();
  return monthGrid;
}

/** The page's JS heap in use after a full garbage collection, in bytes. */
async function heapUsed(page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

/**
 * The blank app's JS heap once its text is ready, waited for with a locator and a page function as the walk waits for
 * its pages: both load Playwright's scripts into the page (over 1 MiB), which the app's figure would carry alone.
 */
async function blankHeap(rate) {
  const context = await freshContext();
  const page = await openPage(context, rate);
  await page.goto(origin(PORTS.blank));
  await within('blank text for its heap', page.locator(BLANK_TEXT).waitFor({ timeout: 0 }));
  await within(
    'blank text ready for its heap',
    page.waitForFunction((selector) => window.__bench.ready(selector), BLANK_TEXT, { timeout: 0 }),
  );
  const heap = await heapUsed(page);
  await context.close();
  return heap;
}

/** A first visit of the continuity page asks for a unit and a department before it lists shots. */
async function continuitySettings(page) {
  for (const [select, option] of [
    ['ion-select.team', 'UNIT A'],
    ['ion-select.department', FR.costumes],
  ]) {
    await page.locator(select).filter({ visible: true }).click();
    await page.locator('ion-popover ion-item', { hasText: option }).filter({ visible: true }).first().click();
    await page.locator('ion-popover').waitFor({ state: 'detached' });
  }
  await page.locator('.close-settings').filter({ visible: true }).click();
}

/** Waits until the page shows `selector`, its requests are over and its main thread is idle. */
async function settled(page, quiet, what, selector) {
  await within(what, page.locator(selector).filter({ visible: true }).first().waitFor({ timeout: 0 }));
  await within(`quiet network on ${what}`, quiet());
  await page.evaluate(() => new Promise((resolve) => requestIdleCallback(resolve)));
}

/**
 * The document's elements on the dashboard after sign-in and after each page of the walk through the side menu (its
 * button, then the entry), the reports page's own elements once it shows its report, and the JS heap at the end; on
 * the stand-in's today, which the pages that take their day from the phone then take too.
 */
async function menuWalk(rate, today) {
  const context = await freshContext();
  await context.clock.install({ time: onDay(today) });
  const page = await openPage(context, rate);
  const quiet = networkQuiet(page);
  await page.goto(origin(PORTS.app));
  await within('login screen for the menu walk', page.locator(LOGIN_FIELD).waitFor({ timeout: 0 }));
  await signIn(page);
  await settled(page, quiet, 'dashboard for the menu walk', TEAM_CARD);
  const steps = [await page.evaluate(() => window.__bench.elements())];
  let reportsPage;
  for (const { entry, content, firstVisit } of MENU_WALK) {
    // During a page change both pages' toolbars show: the tap waits for the one left.
    await within(
      `one menu button before ${entry}`,
      page.waitForFunction(
        () => [...document.querySelectorAll('ion-menu-button')].filter((button) => button.checkVisibility()).length === 1,
        null,
        { timeout: 0 },
      ),
    );
    await page.locator('ion-menu-button').filter({ visible: true }).click();
    await page.locator('ion-menu ion-item ion-label', { hasText: new RegExp(`^${entry}`) }).click();
    await firstVisit?.(page);
    await settled(page, quiet, `${entry} by the menu`, content);
    steps.push(await page.evaluate(() => window.__bench.elements()));
    if (content === REPORT) reportsPage = await page.evaluate((selector) => window.__bench.pageElements(selector), REPORT);
  }
  const heap = await heapUsed(page);
  await context.close();
  return { steps, reportsPage, heap };
}

/** Lighthouse's mobile accessibility score of each address, with the audits it fails. */
async function accessibility(urls) {
  // Without the sandbox, as Playwright starts it: the sandbox refuses to run as root.
  const chrome = await launchChrome({
    chromePath: findChromium(),
    chromeFlags: ['--headless=new', '--no-sandbox', ...QUIET_CHROMIUM_ARGS],
  });
  try {
    const scores = [];
    let version;
    for (const url of urls) {
      const { lhr } = await within(
        `Lighthouse report of ${url}`,
        lighthouse(url, { port: chrome.port, onlyCategories: ['accessibility'], logLevel: 'error' }),
      );
      if (lhr.runtimeError) throw new Error(`Lighthouse on ${url}: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
      version = lhr.lighthouseVersion;
      const { score, auditRefs } = lhr.categories.accessibility;
      const failing = auditRefs.map((ref) => lhr.audits[ref.id]).filter((audit) => audit.score !== null && audit.score < 1);
      scores.push({ score: Math.round(score * 100), failing: failing.map((audit) => audit.id) });
    }
    return { scores, version };
  } finally {
    chrome.kill();
  }
}

async function storeRun(rate, storeFirst) {
  const context = await freshContext();
  const page = await openPage(context, rate);
  await page.goto(origin(PORTS.store));
  await page.waitForFunction(() => typeof window.storeBench === 'function');
  const times = await page.evaluate((first) => window.storeBench(first), storeFirst);
  await context.close();
  return times;
}

// ---- figures ----

const kib = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`;
const row = (label, app, blank = '', ratio = '', target = '') =>
  console.log(`  ${label.padEnd(56)} ${String(app).padEnd(18)} ${String(blank).padEnd(18)} ${ratio.padEnd(18)} ${target}`.trimEnd());

function printFiles(name, files) {
  console.log(`\nFiles the ${name} loads (raw / gzipped):`);
  for (const file of [...files].sort((a, b) => b.gzip - a.gzip)) {
    console.log(`  ${file.path.padEnd(48)} ${kib(file.raw).padStart(11)} ${kib(file.gzip).padStart(11)}`);
  }
  const total = (key) => files.reduce((sum, file) => sum + file[key], 0);
  console.log(`  ${'total'.padEnd(48)} ${kib(total('raw')).padStart(11)} ${kib(total('gzip')).padStart(11)}`);
}

function printFigures(rate, runs, walk) {
  const of = (pick) => runs.map(pick);
  const figure = (label, app, blank, digits = 0, target = '') =>
    row(label, spread(of(app), digits), spread(of(blank), digits), ratioOfMedians(of(app), of(blank)), target);
  console.log(`\nCPU ${rate}×, ${runs.length} runs`);
  row('figure', 'app', 'blank', '÷ blank', 'target (at 4×)');
  figure(
    'login ready ÷ blank text ready, ms',
    (run) => run.app.ready,
    (run) => run.blank.ready,
    0,
    '≤ 1.3',
  );
  figure(
    'sign-in tap → first team card ÷ blank first paint, ms',
    (run) => run.app.signIn,
    (run) => run.blank.firstPaint,
    0,
    '≤ 1.8',
  );
  figure(
    'restored start → first team card ÷ blank first paint, ms',
    (run) => run.app.restored,
    (run) => run.blank.firstPaint,
    0,
    '≤ 1.3',
  );
  figure(
    "actor's sign-in tap → month grid ÷ blank first paint, ms",
    (run) => run.actor,
    (run) => run.blank.firstPaint,
    0,
    '≤ 2.0',
  );
  figure(
    'queued shot, 3 × 2 MB: local store ÷ raw put, ms',
    (run) => run.store.store,
    (run) => run.store.raw,
    1,
  );
  figure(
    'dashboard after sign-in ÷ blank page, elements',
    (run) => run.app.elements,
    (run) => run.blank.elements,
  );
  console.log('  once at this rate, after the timed runs (elements, open shadow roots included):');
  row('daily reports page, its report shown', walk.reportsPage, '', '', '≤ 450');
  row(`document: ${['dashboard', 'continuity', 'reports', 'alerts'].join(' → ')}`, walk.steps.join(' → '), '', '', '≤ 1,200');
  const mib = (bytes) => (bytes / 1024 / 1024).toFixed(1);
  row(
    'JS heap after the walk ÷ blank page at its text, MiB',
    mib(walk.heap),
    mib(walk.blankHeap),
    (walk.heap / walk.blankHeap).toFixed(2),
    '≤ 3',
  );
}

function printAccessibility([login, blank], version) {
  console.log(`\nLighthouse ${version} accessibility, mobile, once after the timed runs (target ≥ 95 for the login screen):`);
  for (const [name, { score, failing }] of [
    ['login screen', login],
    ['blank app', blank],
  ]) {
    console.log(`  ${name.padEnd(14)} ${String(score).padStart(3)}   failing: ${failing.join(', ') || 'none'}`);
  }
}

const servers = await (async () => {
  console.log('Building the app, the blank app and the store page…');
  await buildAll();
  return Promise.all([serve(join(OUT, 'app'), PORTS.app), serve(join(OUT, 'blank'), PORTS.blank), serve(join(OUT, 'store'), PORTS.store)]);
})();
const standIn = startStandInServer();
// The server runs in a process group of its own: it must not outlive an interrupted bench.
process.once('SIGINT', () => {
  standIn.stop();
  process.exit(130);
});
try {
  await standIn.ready;
  const today = await resetStandIn();
  console.log(`The stand-in's today: ${today}`);
  browser = await launchBrowser();
  const results = Object.fromEntries(RATES.map((rate) => [rate, []]));
  for (let run = 0; run < RUNS; run++) {
    for (const rate of RATES) {
      // Which goes first alternates, so that a drift of the machine weighs on both alike.
      const appFirst = run % 2 === 0;
      const first = appFirst ? await appRun(rate) : await blankRun(rate);
      const second = appFirst ? await blankRun(rate) : await appRun(rate);
      const store = await storeRun(rate, appFirst);
      const actor = await actorRun(rate);
      results[rate].push({ app: appFirst ? first : second, blank: appFirst ? second : first, store, actor });
      process.stdout.write(`\rrun ${run + 1}/${RUNS} at ${rate}×   `);
    }
  }
  // Counts and audits, not times: taken once, where they cannot slow a timed run.
  const walks = {};
  for (const rate of RATES) {
    // The walk starts from the seeded data, whatever the timed runs wrote.
    await resetStandIn();
    walks[rate] = { ...(await menuWalk(rate, today)), blankHeap: await blankHeap(rate) };
  }
  await browser.close();
  const audits = await accessibility([origin(PORTS.app), origin(PORTS.blank)]);
  console.log();
  const { app, blank } = results[RATES[0]][0];
  printFiles('login screen', app.files);
  printFiles('blank app', blank.files);
  console.log(
    `\nJS + CSS gzipped at login ready (first run at ${RATES[0]}×): login screen ${kib(jsCss(app.files))}, blank app ${kib(jsCss(blank.files))}, ratio ${(jsCss(app.files) / jsCss(blank.files)).toFixed(2)}; target ≤ 110 KiB`,
  );
  console.log(
    '\nTimes in ms on the page\'s own clock, as median (min–max). "÷ blank": the median of the app\'s figure over the median' +
      " of the blank's, with the min–max of the ratios of each run's pair (app and blank of the same run).",
  );
  for (const rate of RATES) printFigures(rate, results[rate], walks[rate]);
  printAccessibility(audits.scores, audits.version);
} finally {
  await browser?.close();
  standIn.stop();
  servers.forEach((server) => server.close());
}
