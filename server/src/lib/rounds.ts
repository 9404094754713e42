import type { Random } from './random.js';

/**
 * A round of work again and again, each wait `everySeconds` times 0.5 to 1.5 (by chance), the
 * next wait starting once a round has finished. Nothing runs when the pace is 0.
 */
export class JitteredRounds {
  readonly #everySeconds: number;
  readonly #random: Random;
  readonly #round: () => Promise<void>;
  #timer: NodeJS.Timeout | undefined;
  #running = false;
  #current: Promise<void> | undefined;

  constructor(everySeconds: number, random: Random, round: () => Promise<void>) {
    this.#everySeconds = everySeconds;
    this.#random = random;
    this.#round = round;
  }

  start(): void {
    if (this.#everySeconds <= 0 || this.#running) return;
    this.#running = true;
    this.#schedule();
  }

  /** Stops the rounds; resolves once a round under way has finished. */
  async stop(): Promise<void> {
    this.#running = false;
    clearTimeout(this.#timer);
    this.#timer = undefined;
    await this.#current;
  }

  #schedule(): void {
    const delay = this.#everySeconds * 1000 * (0.5 + this.#random.next());
    this.#timer = setTimeout(() => {
      this.#current = this.#round().finally(() => {
        this.#current = undefined;
        if (this.#running) this.#schedule();
      });
    }, delay);
  }
}
