/** Pixels as a number, or a CSS length text in which "rpx" means layout units. */
export function cssLength(value: number | string): string {
  if (typeof value === 'number') return `${value}px`;
  return value.replace(/(-?\d*\.?\d+)rpx\b/g, (_, units: string) => `calc(${units} * var(--rpx))`);
}
