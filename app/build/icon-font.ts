import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import type { Plugin } from 'vite';

const ICON_CSS = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/;
const INLINE_FONT = /url\(data:font\/woff2;[^,)]*base64,([A-Za-z0-9+/=]+)\)/;

/**
 * Vant's icon font comes inlined in its style sheet (34 KB of Base64 in every first load). This
 * writes it out as a file that the build hashes like any asset, so that the style sheet stays
 * small and the font is fetched only by a screen that draws an icon (its fallback on an outside
 * font host goes with `ownFonts`).
 */
export function iconFontFile(): Plugin {
  let cacheDir = '';
  return {
    name: 'kovra-icon-font-file',
    enforce: 'pre',
    configResolved(config) {
      cacheDir = config.cacheDir;
    },
    transform(code, id) {
      if (!ICON_CSS.test(id)) return undefined;
      const inline = INLINE_FONT.exec(code);
      if (!inline) return undefined;
      const file = join(cacheDir, 'kovra-icon-font', 'vant-icons.woff2');
      mkdirSync(dirname(file), { recursive: true });
      writeFileSync(file, Buffer.from(inline[1], 'base64'));
      const path = relative(dirname(id), file).split('\\').join('/');
      return code.replace(inline[0], `url("${path}")`);
    },
  };
}
