// What the benches share: their runs, their browser, their waits and their figures.
import { chromium } from '@playwright/test';
import { findChromium, QUIET_CHROMIUM_ARGS } from '../scripts/chromium.mjs';

const runsFlag = process.argv.indexOf('--runs');
/** Runs per CPU rate: `--runs N`, 11 by default. */
export const RUNS = runsFlag === -1 ? 11 : Math.max(1, Number(process.argv[runsFlag + 1]) || 1);
export const RATES = [1, 4];

/** The first of the ports a bench serves on: `BENCH_PORT`, so that two checkouts can run their benches at once. */
export const firstPort = (standard) => Number(process.env.BENCH_PORT) || standard;

export const TYPES = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.json': 'application/json',
  '.woff2': 'font/woff2',
};

/** Debian's Chromium, quiet: no background traffic to disturb the figures. */
export function launchBrowser() {
  return chromium.launch({
    executablePath: findChromium(),
    args: QUIET_CHROMIUM_ARGS,
  });
}

/** What a page is waited for, with a cause when it never comes (a broken flow, not a slow figure). */
export async function within(what, promise) {
  let timer;
  const timeout = new Promise((_, reject) => (timer = setTimeout(() => reject(new Error(`no ${what} within 60 s`)), 60_000)));
  try {
    return await Promise.race([promise, timeout]);
  } finally {
    clearTimeout(timer);
  }
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

/** "median (min–max)" */
export const spread = (values, digits = 0) =>
  `${median(values).toFixed(digits)} (${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)})`;

/**
 * "ratio (min–max)": the median of `values` over the median of `bases`, and the spread of the ratios of each run's
 * value to its own base (the two taken in the same run).
 */
export const ratioOfMedians = (values, bases, digits = 2) => {
  const ratios = values.map((value, run) => value / bases[run]);
  return `${(median(values) / median(bases)).toFixed(digits)} (${Math.min(...ratios).toFixed(digits)}–${Math.max(...ratios).toFixed(digits)})`;
};
