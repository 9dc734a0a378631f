// List bench: the app's continuity list with 50 and 1,000 shots, and a page of 10 appended at 10 and at 990 shots,
// in Debian's Chromium. It prints figures and never fails on one.
// Usage: node bench/list.mjs [--runs N]   (N runs per CPU rate, 11 by default)
import { createReadStream, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { firstPort, launchBrowser, RATES, RUNS, spread, TYPES, within } from './support.mjs';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
// Builds go where git, the linters and the formatter never look.
const OUT = join(ROOT, 'node_modules/.cache/zura-bench/list');
const PORT = firstPort(4320);

const FIXTURES = ['costume-coat', 'makeup-face', 'prop-lantern', 'set-quay'].map((name) =>
  readFileSync(join(ROOT, 'server/fixtures', `${name}.jpg`)),
);

// The app's own build settings (its plugins and tree-shaking), the bench page as the entry; the cards' image
// addresses ("http://demo.localhost:4320/api/v1/…") come back to the server below.
async function buildPage() {
  Object.assign(process.env, {
    VITE_SERVICE_DOMAIN: `localhost:${PORT}`,
    VITE_SERVICE_SCHEME: 'http',
    VITE_DEVICE: 'simulated-android',
  });
  await build({
    configFile: join(ROOT, 'vite.config.ts'),
    root: join(ROOT, 'bench/list'),
    envDir: ROOT,
    mode: 'production',
    logLevel: 'error',
    build: { outDir: OUT, emptyOutDir: true },
  });
}

/** The built page and its files; every image address gets one of the demo photos. */
function serve() {
  const server = createServer((request, response) => {
    const path = new URL(request.url, 'http://host').pathname;
    const image = /^\/api\/v1\/.*\/continuityshots\/img\/shot-(\d+)\//.exec(path);
    if (image) {
      response.writeHead(200, { 'content-type': 'image/jpeg', 'cache-control': 'no-store' });
      response.end(FIXTURES[Number(image[1]) % FIXTURES.length]);
      return;
    }
    const wanted = join(OUT, normalize(decodeURIComponent(path)));
    const file = wanted.startsWith(OUT) && statSync(wanted, { throwIfNoEntry: false })?.isFile() ? wanted : join(OUT, 'index.html');
    response.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream', 'cache-control': 'no-store' });
    createReadStream(file).pipe(response);
  });
  return new Promise((resolve) => server.listen(PORT, '127.0.0.1', () => resolve(server)));
}

let browser;

/** A fresh phone-sized page with the list mounted, at the given CPU rate; `work` gets the page's bench. */
async function onFreshPage(rate, work) {
  const context = await browser.newContext({ locale: 'fr-FR', viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await page.goto(`http://127.0.0.1:${PORT}/`);
    await within(
      'list page',
      page.waitForFunction(() => window.listBench).then(() => page.evaluate(() => window.listBench.ready)),
    );
    return await within('bench step', work(page));
  } finally {
    await context.close();
  }
}

const held = (rate, count) => onFreshPage(rate, (page) => page.evaluate((shots) => window.listBench.load(shots), count));

const appendAt = (rate, count) =>
  onFreshPage(rate, async (page) => {
    await page.evaluate((shots) => window.listBench.load(shots), count);
    await page.evaluate(() => window.listBench.toBottom());
    return page.evaluate(() => window.listBench.append());
  });

// ---- figures ----

function printFigures(rate, runs) {
  const row = (label, values, digits) => console.log(`  ${label.padEnd(52)} ${spread(values, digits)}`);
  console.log(`\nCPU ${rate}×, ${runs.length} runs: median (min–max)`);
  for (const count of [50, 1000]) {
    row(
      `${count} shots: card elements in the DOM`,
      runs.map((run) => run.held[count].cards),
    );
    row(
      `${count} shots: cards drawn to show them`,
      runs.map((run) => run.held[count].created),
    );
    row(
      `${count} shots: all elements, shadow roots included`,
      runs.map((run) => run.held[count].elements),
    );
  }
  for (const count of [10, 990]) {
    row(
      `append 10 at ${count} shots: DOM patched, ms`,
      runs.map((run) => run.append[count].patched),
      1,
    );
    row(
      `append 10 at ${count} shots: next frame, ms`,
      runs.map((run) => run.append[count].painted),
      1,
    );
  }
}

console.log('Building the list page…');
await buildPage();
const server = await serve();
try {
  browser = await launchBrowser();
  const results = Object.fromEntries(RATES.map((rate) => [rate, []]));
  for (let run = 0; run < RUNS; run++) {
    for (const rate of RATES) {
      // Which goes first alternates, so that a drift of the machine weighs on both alike.
      const [small, large] = run % 2 === 0 ? [10, 990] : [990, 10];
      const append = { [small]: await appendAt(rate, small) };
      append[large] = await appendAt(rate, large);
      results[rate].push({ held: { 50: await held(rate, 50), 1000: await held(rate, 1000) }, append });
      process.stdout.write(`\rrun ${run + 1}/${RUNS} at ${rate}×   `);
    }
  }
  console.log();
  for (const rate of RATES) printFigures(rate, results[rate]);
} finally {
  await browser?.close();
  server.close();
}
