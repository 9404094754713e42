import { XMLBuilder, XMLParser } from 'fast-xml-parser';

/** WeChat Pay v2 speaks flat XML: <xml><name>value</name>…</xml>, values as text. */
const parser = new XMLParser({ parseTagValue: false, trimValues: true, processEntities: true });
const builder = new XMLBuilder({ cdataPropName: '__cdata' });

export type Fields = Record<string, string>;

/** The fields of a WeChat Pay XML message; undefined for anything else. */
export function readXml(text: string): Fields | undefined {
  let parsed: unknown;
  try {
    parsed = parser.parse(text, true);
  } catch {
    return undefined;
  }
  const root = (parsed as { xml?: unknown } | null)?.xml;
  if (typeof root !== 'object' || root === null || Array.isArray(root)) return undefined;
  const fields: Fields = {};
  for (const [name, value] of Object.entries(root)) {
    if (typeof value !== 'string') return undefined;
    fields[name] = value;
  }
  return fields;
}

export function writeXml(fields: Record<string, string | number>): string {
  return builder.build({ xml: fields }) as string;
}
