// A lone surrogate has no UTF-8 form: encodeURIComponent would throw a URIError before any request.
const LONE_SURROGATE = /\p{Cs}/u;

/**
 * A server id as one URL path segment: encoded, or null when it would not name one record
 * (empty, "." / ".." that move the route once the URL is normalised, or text with no UTF-8 form).
 */
export function pathSegment(id: string): string | null {
  if (id.trim() === '' || id === '.' || id === '..' || LONE_SURROGATE.test(id)) return null;
  return encodeURIComponent(id);
}
