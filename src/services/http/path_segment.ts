/**
 * A server id as one URL path segment: encoded, or null when it would not name one record
 * (empty, or "." / ".." that move the route once the URL is normalised).
 */
export function pathSegment(id: string): string | null {
  if (id.trim() === '' || id === '.' || id === '..') return null;
  return encodeURIComponent(id);
}
