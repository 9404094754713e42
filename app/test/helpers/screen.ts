import { mount, flushPromises, type ComponentMountingOptions } from '@vue/test-utils';
import type { Component } from 'vue';
import { kovraGlobals } from '@/globals';
import { PAGE_CONTEXT, PageContext } from '@/platform/navigation';

/**
 * Mounts a screen as the page stack would: inside a page context, with the app's globals, then
 * runs onLoad(query) and onShow. `page.run('show')` etc. drive later lifecycle steps.
 */
export async function mountScreen<C extends Component>(
  screen: C,
  { query = {}, ...options }: { query?: Record<string, string> } & ComponentMountingOptions<C> = {},
) {
  const page = new PageContext();
  const wrapper = mount(screen, {
    ...options,
    global: {
      ...options.global,
      plugins: [kovraGlobals, ...(options.global?.plugins ?? [])],
      provide: { [PAGE_CONTEXT as symbol]: page, ...options.global?.provide },
    },
  } as ComponentMountingOptions<C>);
  page.run('load', query);
  page.run('show');
  await flushPromises();
  return { wrapper, page };
}
