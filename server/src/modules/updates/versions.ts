/** Part of a version as a number; a part that is not a number counts as 0. */
function part(text: string): number {
  const value = Number.parseInt(text, 10);
  return Number.isNaN(value) ? 0 : value;
}

/**
 * Compares dotted versions part by part from the left as integers; when every shared part is
 * equal, the one with more parts is later. Negative, zero or positive like a sort comparator.
 */
export function compareVersions(a: string, b: string): number {
  const left = a.split('.').map(part);
  const right = b.split('.').map(part);
  for (let index = 0; index < Math.min(left.length, right.length); index++) {
    if (left[index] !== right[index]) return left[index] - right[index];
  }
  return left.length - right.length;
}
