import { describe, expect, it } from 'vitest';
import { language } from './language.js';

describe('the language of a reply', () => {
  it.each([
    [undefined, 'en'],
    ['fr', 'fr'],
    ['fr-FR,fr;q=0.9,en;q=0.8', 'fr'],
    ['en-US,en;q=0.9', 'en'],
    ['de-DE,en;q=0.5,fr;q=0.7', 'fr'],
    ['fr;q=0,en', 'en'],
    ['de, it', 'en'],
    ['FR-ca', 'fr'],
    ['fr;q=abc,en;q=0.2', 'en'],
  ])('Accept-Language %s → %s', (header, expected) => {
    expect(language({ headers: header === undefined ? {} : { 'accept-language': header } })).toBe(expected);
  });
});
