import type { MemoryPlatform } from '@/platform/memory';

let current: MemoryPlatform | undefined;

export function setDoubles(doubles: MemoryPlatform): void {
  current = doubles;
}

/** The platform doubles installed for the running test (fresh for each test). */
export function doubles(): MemoryPlatform {
  if (!current) throw new Error('the test setup has not installed the platform doubles');
  return current;
}
