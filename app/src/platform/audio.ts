/** Plays short sounds (the new-order sound) once each. */
export interface AudioPlayer {
  /** True when the last attempt was refused because the user has not touched the page yet. */
  readonly blocked: boolean;
  /** Resolves true when the sound started. */
  play(src: string): Promise<boolean>;
  /** Called on a user's touch: from then on the page may play sound. */
  unlock(): Promise<void>;
  /** Calls back whenever `blocked` changes; returns the unsubscribe. */
  onBlockedChange(listener: (blocked: boolean) => void): () => void;
}

function blockedState() {
  const listeners = new Set<(blocked: boolean) => void>();
  let blocked = false;
  return {
    get blocked() {
      return blocked;
    },
    set(next: boolean) {
      if (next === blocked) return;
      blocked = next;
      for (const listener of listeners) listener(blocked);
    },
    subscribe(listener: (blocked: boolean) => void) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
}

/**
 * Web Audio: a phone's browser keeps the audio context suspended until the user touches the
 * page, so the first touch anywhere resumes it, and a sound asked for before that is reported
 * as blocked.
 */
export function browserAudio(): AudioPlayer {
  const state = blockedState();
  const buffers = new Map<string, Promise<AudioBuffer>>();
  let context: AudioContext | undefined;

  const contextOf = () => (context ??= new AudioContext());
  const bufferOf = (src: string) => {
    let buffer = buffers.get(src);
    if (!buffer) {
      buffer = fetch(src)
        .then((r) => r.arrayBuffer())
        .then((bytes) => contextOf().decodeAudioData(bytes));
      buffer.catch(() => buffers.delete(src));
      buffers.set(src, buffer);
    }
    return buffer;
  };

  const player: AudioPlayer = {
    get blocked() {
      return state.blocked;
    },
    async play(src) {
      const ctx = contextOf();
      if (ctx.state !== 'running') {
        await Promise.race([ctx.resume(), new Promise((r) => setTimeout(r, 200))]);
      }
      if (ctx.state !== 'running') {
        state.set(true);
        return false;
      }
      try {
        const source = ctx.createBufferSource();
        source.buffer = await bufferOf(src);
        source.connect(ctx.destination);
        source.start();
        state.set(false);
        return true;
      } catch {
        return false;
      }
    },
    async unlock() {
      const ctx = contextOf();
      if (ctx.state !== 'running') await ctx.resume().catch(() => {});
      // iOS also wants a sound started inside the touch: an empty one is enough.
      const silent = ctx.createBufferSource();
      silent.buffer = ctx.createBuffer(1, 1, 22050);
      silent.connect(ctx.destination);
      silent.start();
      if (ctx.state === 'running') state.set(false);
    },
    onBlockedChange: (listener) => state.subscribe(listener),
  };

  const unlockOnTouch = () => {
    void player.unlock().then(() => {
      if (context?.state === 'running') {
        for (const type of ['pointerdown', 'touchend', 'keydown']) {
          document.removeEventListener(type, unlockOnTouch, true);
        }
      }
    });
  };
  for (const type of ['pointerdown', 'touchend', 'keydown']) {
    document.addEventListener(type, unlockOnTouch, true);
  }
  return player;
}

/** The audio double: records what was played; `refuse` plays the part of a locked browser. */
export function memoryAudio() {
  const state = blockedState();
  const played: string[] = [];
  let locked = false;
  const player: AudioPlayer & { played: string[]; refuse(on: boolean): void } = {
    played,
    get blocked() {
      return state.blocked;
    },
    refuse(on) {
      locked = on;
    },
    async play(src) {
      if (locked) {
        state.set(true);
        return false;
      }
      played.push(src);
      state.set(false);
      return true;
    },
    async unlock() {
      locked = false;
      state.set(false);
    },
    onBlockedChange: (listener) => state.subscribe(listener),
  };
  return player;
}
