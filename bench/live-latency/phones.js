// Phones for the benchmarks: live-channel connections held by child processes (clients.js).
import { fork } from 'node:child_process';
import { ask } from '../shared.js';

/**
 * Connects a phone for each token, `perChild` to a child process, and resolves once all are
 * connected. `onFork` sees each child as it starts (to stop it with the bench).
 */
export async function forkPhones(url, tokens, perChild, onFork = () => {}) {
  const children = [];
  const connecting = [];
  for (let start = 0; start < tokens.length; start += perChild) {
    const child = fork(new URL('./clients.js', import.meta.url), { stdio: 'inherit' });
    onFork(child);
    children.push(child);
    const some = tokens.slice(start, start + perChild);
    connecting.push(ask(child, { type: 'connect', url, tokens: some }, 'connected'));
  }
  try {
    await Promise.all(connecting);
  } catch (error) {
    for (const child of children) child.kill();
    throw error;
  }
  return {
    /** Events received so far, a count per child. */
    counts: () => Promise.all(children.map((child) => ask(child, { type: 'count' }, 'count'))),
    /** Each child's order ids and arrival times, in pairs. */
    async arrivals() {
      const all = [];
      for (const child of children)
        all.push((await ask(child, { type: 'report' }, 'report')).arrivals);
      return all;
    },
    close: () =>
      Promise.all(
        children.map(
          (child) =>
            new Promise((resolve) => {
              if (child.exitCode !== null) return resolve();
              child.once('exit', resolve);
              child.send({ type: 'close' });
            }),
        ),
      ),
  };
}
