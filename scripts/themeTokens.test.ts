import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

// Colours and the touch size are the theme's: a value written elsewhere would not follow dark mode or a change.
const THEME = new Set(['src/theme.css', 'src/core/colours.ts']);

function* styleFiles(dir: string): Generator<string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* styleFiles(path);
    else if (/\.(vue|css)$/.test(entry.name)) yield path;
  }
}

/** The style rules of a file: a component's style blocks, a stylesheet whole. */
const stylesOf = (path: string) => {
  const text = readFileSync(path, 'utf8');
  return path.endsWith('.css') ? text : [...text.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g)].map((block) => block[1]).join('\n');
};

describe('the theme owns', () => {
  it.each([
    ['every colour', /#[0-9a-fA-F]{3,8}\b/g],
    // The kit's version 8 defines no such variable: its fallback would stay the same in light and dark.
    ['no colour of a variable the kit dropped', /--ion-color-step-\d+/g],
    ['the touch size', /(?<![\w-])44px\b/g],
  ])('%s: none is written in a style outside it', (_what, pattern) => {
    const found = [...styleFiles('src')]
      .filter((path) => !THEME.has(path))
      .flatMap((path) => [...stylesOf(path).matchAll(pattern)].map((match) => `${path}: ${match[0]}`));
    expect(found).toEqual([]);
  });
});

// The phone's text size sets the root font size: a size in px would stay as it is while the text around it grows.
it('every font size follows the text size: none is written in px', () => {
  const found = [...styleFiles('src')].flatMap((path) =>
    [...stylesOf(path).matchAll(/font-size:\s*[\d.]+px/g)].map((match) => `${path}: ${match[0]}`),
  );
  expect(found).toEqual([]);
});
