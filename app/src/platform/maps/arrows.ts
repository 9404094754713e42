export interface ScreenPoint {
  x: number;
  y: number;
}

export interface ArrowMark extends ScreenPoint {
  /** Degrees clockwise from the screen's x axis (y grows downwards), the way the line runs. */
  angle: number;
}

/** Pixels between two arrow heads along a line. */
export const ARROW_SPACING = 60;

/**
 * Arrow heads along a line drawn on the screen: one every `spacing` pixels of its length, the
 * first half a spacing from the start, and one in the middle of a line too short for that.
 */
export function arrowMarks(points: ScreenPoint[], spacing = ARROW_SPACING): ArrowMark[] {
  const segments: { from: ScreenPoint; dx: number; dy: number; length: number }[] = [];
  let total = 0;
  for (let i = 1; i < points.length; i++) {
    const from = points[i - 1];
    const to = points[i];
    const dx = to.x - from.x;
    const dy = to.y - from.y;
    const length = Math.hypot(dx, dy);
    if (length === 0) continue;
    segments.push({ from, dx, dy, length });
    total += length;
  }
  if (total === 0) return [];

  const offsets: number[] = [];
  if (total < spacing) offsets.push(total / 2);
  else for (let at = spacing / 2; at < total; at += spacing) offsets.push(at);

  const marks: ArrowMark[] = [];
  let start = 0;
  let index = 0;
  for (const offset of offsets) {
    while (offset > start + segments[index].length && index < segments.length - 1) {
      start += segments[index].length;
      index++;
    }
    const { from, dx, dy, length } = segments[index];
    const t = (offset - start) / length;
    marks.push({
      x: from.x + dx * t,
      y: from.y + dy * t,
      angle: (Math.atan2(dy, dx) * 180) / Math.PI,
    });
  }
  return marks;
}
