// The gzipped JS and CSS a store build loads for the login screen, from the build's manifest: the entry chunk with
// its static imports and their CSS, and the login page's chunk when it has one. Fails above the budget.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';

// The weight of the first screen as it stands, rounded up to the next whole KiB.
const BUDGET_KIB = 110;

const root = fileURLToPath(new URL('..', import.meta.url));
const outDir = mkdtempSync(join(tmpdir(), 'zura-bytes-'));
try {
  await build({ root, mode: 'production', logLevel: 'error', build: { outDir, emptyOutDir: true, manifest: true } });
  const manifest = JSON.parse(readFileSync(join(outDir, '.vite/manifest.json'), 'utf8'));
  const files = new Set();
  const visit = (key) => {
    const chunk = manifest[key];
    if (!chunk || files.has(chunk.file)) return;
    files.add(chunk.file);
    for (const css of chunk.css ?? []) files.add(css);
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  visit('index.html');
  visit('src/auth/LoginPage.vue');

  const sizes = [...files].map((file) => ({ file, gzip: gzipSync(readFileSync(join(outDir, file))).length }));
  const total = sizes.reduce((sum, { gzip }) => sum + gzip, 0) / 1024;
  for (const { file, gzip } of sizes) console.log(`${file.padEnd(40)} ${(gzip / 1024).toFixed(1).padStart(7)} KiB gzipped`);
  console.log(`login screen: ${total.toFixed(1)} KiB of JS and CSS gzipped, budget ${BUDGET_KIB} KiB`);
  if (total > BUDGET_KIB) {
    console.error(
      `The login screen loads ${(total - BUDGET_KIB).toFixed(1)} KiB more than its budget: keep new code out of the first screen.`,
    );
    process.exitCode = 1;
  }
} finally {
  rmSync(outDir, { recursive: true, force: true });
}
