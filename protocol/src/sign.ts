/** MD5 of an ASCII text as 32 lowercase hex digits; each side brings its own implementation. */
export type Md5 = (ascii: string) => string;

/** A value as it goes into a query string and into the signature. */
export function valueText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') {
    return String(value);
  }
  return JSON.stringify(value);
}

/**
 * URI-component encoding, then the reserved marks ! ' ( ) escaped, then every run of "*"
 * collapsed into one "%2A" (one escape per run, not per asterisk).
 */
export function encodeSignValue(text: string): string {
  return encodeURIComponent(text)
    .replace(/[!'()]/g, (mark) => '%' + mark.charCodeAt(0).toString(16).toUpperCase())
    .replace(/\*+/g, '%2A');
}

/** Plain character-code order: upper-case letters, then "_", then lower-case letters. */
function byCharCode(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Fields that travel: a field whose value is undefined is neither sent nor signed. */
export function sentEntries(data: Record<string, unknown>): [string, string][] {
  return Object.keys(data)
    .filter((key) => data[key] !== undefined)
    .sort(byCharCode)
    .map((key) => [key, valueText(data[key])]);
}

/** The text before the secret: keys in order, each followed by its encoded value. */
export function signatureBase(data: Record<string, unknown>): string {
  let text = '';
  for (const [key, value] of sentEntries(data)) text += key + encodeSignValue(value);
  return text;
}

/** The object that is signed: the query data for GET, `{ json: body }` for every other method. */
export function signedObject(method: string, data: Record<string, unknown>, body?: string) {
  if (method.toUpperCase() === 'GET') return data;
  return { json: body ?? JSON.stringify(data) };
}

/** The `sign` header of a request. */
export function signature(data: Record<string, unknown>, secret: string, md5: Md5): string {
  return md5(signatureBase(data) + 'secret=' + secret);
}
