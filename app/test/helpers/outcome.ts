import { flushPromises } from '@vue/test-utils';

/** How a promise stands once everything queued has run: settled one way, or still pending. */
export async function outcome(promise: Promise<unknown>): Promise<string> {
  let state = 'pending';
  promise.then(
    () => (state = 'fulfilled'),
    () => (state = 'rejected'),
  );
  await flushPromises();
  return state;
}
