/*
 * Checks how listeners of the application events are registered, run and dropped, with mock
 * functions as listeners. Each test builds its own event object, so no listener carries over.
 */
import { describe, expect, it, vi } from 'vitest';
import { createAppEvents } from '@/platform/events';

describe('application events', () => {
  it('a $once listener runs once, and $off with the original function removes it before', () => {
    const events = createAppEvents();
    const once = vi.fn();
    const removed = vi.fn();
    events.$once('addAccount', once);
    events.$once('addAccount', removed);
    events.$off('addAccount', removed);
    events.$emit('addAccount', { emp_id: 1 });
    // The second emit proves the removal after the first run: only the payload with emp_id 1 may
    // arrive.
    events.$emit('addAccount', { emp_id: 2 });
    expect(once).toHaveBeenCalledExactlyOnceWith({ emp_id: 1 });
    expect(removed).not.toHaveBeenCalled();
  });

  it('$off without a function removes every listener of the event only', () => {
    const events = createAppEvents();
    const a = vi.fn();
    const b = vi.fn();
    events.$on('x', a);
    events.$on('y', b);
    events.$off('x');
    events.$emit('x');
    events.$emit('y');
    expect(a).not.toHaveBeenCalled();
    expect(b).toHaveBeenCalledOnce();
  });
});
