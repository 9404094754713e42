/** "/pages/a/b?x=1" relative to the current route, split into route and query. */
export function resolveUrl(
  url: string,
  currentRoute = '',
): { route: string; options: Record<string, string> } {
  const [pathPart = '', queryPart = ''] = splitOnce(url, '?');
  let segments: string[];
  if (pathPart.startsWith('/')) segments = pathPart.split('/');
  else {
    // The last segment is dropped as a file name would be: from "pages/a/b", "../c/d" becomes
    // "pages/c/d".
    segments = currentRoute.split('/').slice(0, -1);
    segments.push(...pathPart.split('/'));
  }
  const route: string[] = [];
  for (const segment of segments) {
    if (segment === '' || segment === '.') continue;
    // Popping an empty list does nothing, so surplus ".." segments stop at the root.
    if (segment === '..') route.pop();
    else route.push(segment);
  }
  return { route: route.join('/'), options: parseQuery(queryPart) };
}

function splitOnce(text: string, separator: string): [string, string] {
  const at = text.indexOf(separator);
  // Cuts at the first separator only, so "a=b=c" gives "a" and "b=c".
  return at < 0 ? [text, ''] : [text.slice(0, at), text.slice(at + 1)];
}

/** Query values are decoded once; "+" stays "+" (screens encode with encodeURIComponent). */
export function parseQuery(query: string): Record<string, string> {
  const options: Record<string, string> = {};
  for (const pair of query.split('&')) {
    if (!pair) continue;
    const [key, value] = splitOnce(pair, '=');
    // A repeated key keeps its last value, and a key without "=" gets an empty string.
    options[decode(key)] = decode(value);
  }
  return options;
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    // Malformed escapes such as "100%" make decodeURIComponent throw; the text is then kept as
    // written.
    return text;
  }
}

/**
 * An empty record gives an empty string, with no stray "?".
 */
export function formatQuery(options: Record<string, string>): string {
  const pairs = Object.entries(options).map(
    ([key, value]) => encodeURIComponent(key) + '=' + encodeURIComponent(value),
  );
  return pairs.length ? '?' + pairs.join('&') : '';
}
