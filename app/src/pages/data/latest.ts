/**
 * Numbers a panel's requests, so that only the reply to the last one is shown: a slower reply
 * to an earlier shop or range must not replace the newer figures.
 */
export function useLatest() {
  let last = 0;
  return {
    next: () => ++last,
    is: (round: number) => round === last,
  };
}
