import DOMPurify from 'dompurify';

// Links keep their target but may never reach back into the app's window.
DOMPurify.addHook('afterSanitizeAttributes', (node) => {
  if (node.tagName === 'A' && node.hasAttribute('target')) node.setAttribute('rel', 'noopener noreferrer');
});

// Rich text keeps the rich-text editor's formats: its classes (alignment, direction, font, indent) and plain colours.
const EDITOR_CLASS = /^ql-[a-z0-9-]+$/;
const COLOUR_DECLARATION = /^\s*(color|background-color)\s*:\s*(#[0-9a-f]{3,8}|rgba?\(\s*[\d.\s,%]+\)|[a-z]+)\s*$/i;

DOMPurify.addHook('uponSanitizeAttribute', (_node, data) => {
  if (data.attrName === 'class') {
    data.attrValue = data.attrValue
      .split(/\s+/)
      .filter((name) => EDITOR_CLASS.test(name))
      .join(' ');
  } else if (data.attrName === 'style') {
    data.attrValue = data.attrValue
      .split(';')
      .filter((declaration) => COLOUR_DECLARATION.test(declaration))
      .join(';');
  } else {
    return;
  }
  if (data.attrValue === '') data.keepAttr = false;
});

/** HTML from the server, reduced to text formatting, colours, lists and links. */
export function sanitizeHtml(html: string): string {
  return DOMPurify.sanitize(html, {
    ADD_ATTR: ['target'],
    FORBID_TAGS: ['style', 'iframe', 'form', 'input', 'button', 'textarea', 'select', 'object', 'embed', 'svg', 'math'],
    FORBID_ATTR: ['id'],
  });
}
