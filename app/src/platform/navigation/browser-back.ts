import { watch } from 'vue';
import type { PageStack } from './stack';

const GUARD = { kovra: 'guard' };

/**
 * Maps the browser's back button onto the page stack. The history always holds the app's entry
 * and one guard entry above it: a back press lands on the entry, the stack handles it, and the
 * guard goes back on top; on a quit page the app's entry is left too, which leaves the app.
 * The guard's address shows the top screen's route and never its parameters, which may carry
 * a customer's name, phone and address into the browser's history.
 */
export function bindBrowserBack(
  stack: PageStack,
  quit: () => void,
  /** The user put another address in the bar: the start opens it as it opens a link. */
  addressChanged: () => void = () => location.reload(),
): void {
  // Before the first screen opens, the address of a link keeps its route only.
  const address = () => {
    const top = stack.top();
    return top ? '#/' + top.route : location.hash.split('?')[0] || location.pathname;
  };
  // A reload happens on the guard: the app's entry is still beneath it.
  if ((history.state as typeof GUARD | null)?.kovra === 'guard') {
    history.replaceState(GUARD, '', address());
  } else {
    history.replaceState({ kovra: 'entry' }, '', address());
    history.pushState(GUARD, '', address());
  }

  window.addEventListener('popstate', (event) => {
    if (event.state === null) {
      addressChanged();
      return;
    }
    if ((event.state as typeof GUARD | null)?.kovra === 'guard') return;
    // The guard goes back at once, so that a second quick press lands on it again instead of
    // leaving the app; quitting then steps over both entries.
    history.pushState(GUARD, '', address());
    void stack.backPressed('backbutton').then((outcome) => {
      if (outcome === 'quit') quit();
    });
  });

  watch(stack.pages, () => history.replaceState(GUARD, '', address()));
}
