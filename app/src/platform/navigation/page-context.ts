import { inject, type InjectionKey } from 'vue';
import type { HookName } from './types';

type Hook = (...args: never[]) => unknown;

/** The lifecycle hooks that a screen (and the components inside it) registered. */
export class PageContext {
  private readonly hooks = new Map<HookName, Hook[]>();

  add(name: HookName, hook: Hook): void {
    this.hooks.set(name, [...(this.hooks.get(name) ?? []), hook]);
  }

  remove(name: HookName, hook: Hook): void {
    this.hooks.set(
      name,
      (this.hooks.get(name) ?? []).filter((h) => h !== hook),
    );
  }

  has(name: HookName): boolean {
    return (this.hooks.get(name)?.length ?? 0) > 0;
  }

  /** Runs every hook of the name in order; one that throws does not keep the others from running. */
  run(name: HookName, ...args: unknown[]): unknown[] {
    const results: unknown[] = [];
    for (const hook of this.hooks.get(name) ?? []) {
      try {
        results.push((hook as (...a: unknown[]) => unknown)(...args));
      } catch (error) {
        console.error(`[page] ${name} hook failed`, error);
      }
    }
    return results;
  }
}

export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('kovra-page');

export function usePageContext(): PageContext | undefined {
  return inject(PAGE_CONTEXT, undefined);
}
