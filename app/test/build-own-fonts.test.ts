import postcss from 'postcss';
import { describe, expect, it } from 'vitest';
import { ownFonts } from '../build/own-fonts';

/**
 * The CSS comes from a string, and `from: undefined` tells PostCSS so, which avoids its warning
 * about a missing source path.
 */
const run = (css: string) => postcss([ownFonts()]).process(css, { from: undefined }).css;

describe('build: fonts come from the app itself', () => {
  // The outside sources cover protocol-relative, https and http addresses.
  it.each([
    [
      "Vant's icon font: the bundled woff2 stays, the CDN woff goes",
      '@font-face{font-family:vant-icon;src:url(data:font/woff2;base64,AAAA) format("woff2"),url(//at.alicdn.com/t/font.woff?t=1) format("woff")}',
      '@font-face{font-family:vant-icon;src:url(data:font/woff2;base64,AAAA) format("woff2")}',
    ],
    [
      'an https fallback goes too',
      "@font-face{font-family:x;src:url('/fonts/x.woff2') format('woff2'),url(https://cdn.example/x.ttf)}",
      "@font-face{font-family:x;src:url('/fonts/x.woff2') format('woff2')}",
    ],
    [
      'a face with only outside sources loses its source',
      '@font-face{font-family:y;src:url(http://cdn.example/y.woff)}',
      '@font-face{font-family:y}',
    ],
    [
      'urls outside font faces are left alone',
      '.a{background:url(https://cdn.example/a.png)}',
      '.a{background:url(https://cdn.example/a.png)}',
    ],
  ])('%s', (_case, css, expected) => {
    expect(run(css)).toBe(expected);
  });
});
