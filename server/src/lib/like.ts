/** A LIKE pattern that finds `text` literally: "%", "_" and the escape character are escaped. */
export function containsPattern(text: string): string {
  return '%' + text.replace(/[\\%_]/g, (char) => '\\' + char) + '%';
}
