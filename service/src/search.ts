import { HttpError, textParam, type Params } from './http';

/** The longest search the lists take; longer ones are refused, never run. */
export const MAX_SEARCH_LENGTH = 200;

/** The "search" parameter, trimmed ('' for none); 400 when it is longer than a search can be. */
export function searchParam(params: Params): string {
  const search = (textParam(params, 'search') ?? '').trim();
  if (search.length > MAX_SEARCH_LENGTH) {
    throw new HttpError(400, `Search is too long (at most ${MAX_SEARCH_LENGTH} characters)`);
  }
  return search;
}

/**
 * A pattern for `LIKE ? ESCAPE '\'` that matches texts containing `text`
 * literally: "%", "_" and "\" in it stand for themselves.
 */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (char) => `\\${char}`)}%`;
}
