import { parseAddress } from '@kovra/protocol/address';
import type { AddressParser, ParseOptions } from './address';

/**
 * The parser double: the real parser, loaded at once (the browser's loads on first use), with
 * every call recorded. Kept apart so that the app's bundle never takes the parser in statically.
 */
export function memoryAddress() {
  const calls: { text: string; options?: ParseOptions }[] = [];
  const parser: AddressParser & { calls: typeof calls } = {
    calls,
    async parse(text, options) {
      calls.push({ text, options });
      return parseAddress(text, options);
    },
  };
  return parser;
}

export type MemoryAddress = ReturnType<typeof memoryAddress>;
