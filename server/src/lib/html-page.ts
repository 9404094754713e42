/**
 * Builds a whole HTML page as one string, replacing the five characters special in text and quoted
 * attributes by numeric references in a single pass, so "a&b" becomes "a&#38;b" and no reference
 * is escaped twice.
 */
const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);

export { escapeHtml };

/** A small phone-sized page of the service itself (a callback's outcome), every text escaped. */
export function simplePage(title: string, lines: readonly string[], body = ''): string {
  const paragraphs = lines.map((line) => `<p>${escapeHtml(line)}</p>`).join('');
  // `body` goes in as markup, unescaped: a caller must put any text inside it through `escapeHtml`
  // first.
  return (
    '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width,initial-scale=1">' +
    `<title>${escapeHtml(title)}</title>` +
    '<style>body{font-family:sans-serif;margin:2em;color:#333}h1{font-size:1.3em}' +
    'label{display:block;margin:.8em 0}button{font-size:1em;padding:.5em 1.4em;margin-right:1em}</style>' +
    `</head><body><h1>${escapeHtml(title)}</h1>${paragraphs}${body}</body></html>`
  );
}
