/**
 * A pattern for `LIKE ? ESCAPE '\'` that matches texts containing `text`
 * literally: "%", "_" and "\" in it stand for themselves.
 */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (char) => `\\${char}`)}%`;
}
