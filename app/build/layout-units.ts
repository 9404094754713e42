import type { Plugin } from 'postcss';

/**
 * Screens are laid out on a 750-unit-wide page. Styles write sizes in `rpx`; this turns each
 * into a multiple of the CSS variable `--rpx` (one unit at the current screen width), so the
 * conversion lives in one place: the variable set on `:root`.
 */
export function layoutUnits(): Plugin {
  const unit = /(-?\d*\.?\d+)rpx\b/g;
  return {
    postcssPlugin: 'kovra-layout-units',
    Declaration(decl) {
      if (decl.value.includes('rpx')) {
        decl.value = decl.value.replace(unit, (_, n: string) => `calc(${n} * var(--rpx))`);
      }
    },
  };
}
