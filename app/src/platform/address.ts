import type { AddressCandidate, ParseOptions } from '@kovra/protocol/address';

export type { AddressCandidate, ParseOptions };

/** The parser of pasted Chinese recipient text (name, phone numbers, region, the rest). */
export interface AddressParser {
  /** The readings of the text, best first; none for empty text, at least one for any other. */
  parse(text: string, options?: ParseOptions): Promise<AddressCandidate[]>;
}

type Parse = (text: string, options?: ParseOptions) => AddressCandidate[];

/** The browser's parser: the parser and its region data (~40 KB gzip) load on first use. */
export function browserAddress(): AddressParser {
  let loading: Promise<Parse> | undefined;
  return {
    async parse(text, options) {
      loading ??= import('@kovra/protocol/address').then((module) => module.parseAddress);
      return (await loading)(text, options);
    },
  };
}
