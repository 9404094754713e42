// The parser ships no types; this is the part of its interface that Kovra uses.
declare module 'address-parse' {
  export interface ParsedAddress {
    name: string;
    mobile: string;
    phone: string;
    zip_code: string;
    province: string;
    city: string;
    area: string;
    details: string;
    /** Six-digit region code of the area found; "" when none. */
    code: string;
    /** Higher is more certain. */
    __parse?: number;
    __type?: string;
  }
  const AddressParse: {
    /** With `all`, every strategy runs and all results come back, best first. */
    parse(text: string, all?: boolean): ParsedAddress[];
  };
  export default AddressParse;
}
