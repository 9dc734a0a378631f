// @vitest-environment jsdom
// happy-dom's parser is too loose for DOMPurify; the sanitiser is checked on a standards DOM.
import { describe, expect, it } from 'vitest';
import { sanitizeHtml } from './sanitizeHtml';

describe('sanitizeHtml', () => {
  // Each row gives the markup and what must be left of it. Formatting, lists and quotes come back
  // unchanged, while `script`, `iframe` and `style` elements vanish with their content. An `img`
  // or `a` stays and loses just the offending attribute, and the `target` link gains a `rel`.
  // Classes and styles are filtered one by one: `position: fixed` goes but both colours stay, and
  // an attribute with nothing left is removed entirely.
  it.each([
    [
      '<p><strong>Call</strong> <em>sheet</em></p><ul><li>one</li></ul>',
      '<p><strong>Call</strong> <em>sheet</em></p><ul><li>one</li></ul>',
    ],
    ['<a target="_system" href="https://x.test/p">p</a>', '<a target="_system" href="https://x.test/p" rel="noopener noreferrer">p</a>'],
    ['<img src=x onerror="alert(1)">', '<img src="x">'],
    ['<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['<script>alert(1)</script>ok', 'ok'],
    ['<iframe src="https://evil.test"></iframe>ok', 'ok'],
    ['<p style="display:none">hidden</p><style>p{display:none}</style>', '<p>hidden</p>'],
    // What the rich-text editor writes: its own classes and colours stay, anything else goes.
    [
      '<h2 class="ql-align-center x">T</h2><p class="ql-direction-rtl ql-font-serif"><span style="color: rgb(230, 0, 0); background-color: #ffff00; position: fixed">c</span></p>',
      '<h2 class="ql-align-center">T</h2><p class="ql-direction-rtl ql-font-serif"><span style="color: rgb(230, 0, 0); background-color: #ffff00">c</span></p>',
    ],
    ['<span class="hidden" style="background: url(javascript:alert(1))">x</span>', '<span>x</span>'],
    [
      '<ol><li data-list="bullet">a</li></ol><blockquote>q</blockquote><pre class="ql-syntax">c</pre>',
      '<ol><li data-list="bullet">a</li></ol><blockquote>q</blockquote><pre class="ql-syntax">c</pre>',
    ],
  ])('%s', (html, expected) => {
    // The comparison is on the exact string, so serialisation counts as well: `src=x` comes back
    // quoted as `src="x"`, and attributes must keep their order.
    expect(sanitizeHtml(html)).toBe(expected);
  });
});
