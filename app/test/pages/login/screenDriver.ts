import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { json, type HttpRequest } from '@/platform/http';
import { doubles } from '../../helpers/platform';

export interface Reply {
  code: number | string;
  message?: string;
  data?: unknown;
}

export const OK: Reply = { code: 0, message: 'success', data: {} };

export function pathOf(request: HttpRequest): string {
  return new URL(request.url).pathname;
}

/** A catalogue path as it arrives (a few are written without the leading "/"). */
const arriving = (path: string) => '/' + path.replace(/^\//, '');

/** Answers each catalogue path with its reply; every other path succeeds with empty data. */
export function answer(replies: Record<string, Reply>): void {
  const byPath = new Map(Object.entries(replies).map(([path, reply]) => [arriving(path), reply]));
  doubles().http.respond((request) => json(byPath.get(pathOf(request)) ?? OK));
}

export function sentTo(path: string): HttpRequest[] {
  return doubles().http.requests.filter((request) => pathOf(request) === arriving(path));
}

/** The fields as the service receives them: the query of a GET, the JSON body otherwise. */
export function fieldsOf(request: HttpRequest): Record<string, unknown> {
  if (request.method === 'GET') return Object.fromEntries(new URL(request.url).searchParams);
  return JSON.parse(request.body ?? '{}') as Record<string, unknown>;
}

export function input(wrapper: VueWrapper, placeholder: string) {
  return wrapper.get(`input[placeholder="${placeholder}"]`);
}

export async function fill(wrapper: VueWrapper, placeholder: string, text: string): Promise<void> {
  await input(wrapper, placeholder).setValue(text);
}

/** The innermost element showing exactly this text. */
export function byText(wrapper: VueWrapper, text: string) {
  const found = wrapper.findAll('*').filter((element) => element.text() === text);
  if (!found.length) throw new Error(`nothing shows "${text}"`);
  return found[found.length - 1];
}

export async function tap(wrapper: VueWrapper, text: string): Promise<void> {
  await byText(wrapper, text).trigger('click');
  await flushPromises();
}

export function toasts(): string[] {
  return doubles().ui.record.toasts.map((toast) => toast.title);
}
