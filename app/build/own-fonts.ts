import type { AtRule, Plugin } from 'postcss';

/** A `url(...)` with the format that follows it, as one entry of a `src` list. */
const SOURCE = /url\(\s*(['"]?)([^'")]*)\1\s*\)(\s*format\([^)]*\))?/g;
const OUTSIDE = /^(https?:)?\/\//i;

/**
 * Fonts come from the app itself: the icon font that Vant bundles stays (a file of the build),
 * and a fallback on another host (Vant names one on a CDN) is dropped, so that icons show offline and
 * under the page's policy (font-src 'self' data:), and no request leaves for an outside address.
 */
export function ownFonts(): Plugin {
  return {
    postcssPlugin: 'kovra-own-fonts',
    AtRule: {
      'font-face'(rule: AtRule) {
        rule.walkDecls('src', (decl) => {
          const kept = [...decl.value.matchAll(SOURCE)]
            .filter((match) => !OUTSIDE.test(match[2]))
            .map((match) => match[0].trim());
          if (kept.length === 0) decl.remove();
          else decl.value = kept.join(',');
        });
      },
    },
  };
}
