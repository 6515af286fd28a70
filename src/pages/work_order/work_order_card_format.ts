/** Repair-type colour: 0 normal red, 1 urgent blue, anything else grey. */
export function typeColor(type: number): string {
  if (type === 0) return '#D33329';
  if (type === 1) return '#3359C8';
  return '#9E9E9E';
}

/** "MM-dd HH:mm" as written by the server, no time-zone conversion; other text unchanged. */
export function formatCardDate(text: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?$/.exec(text.trim());
  if (!m) return text;
  return `${m[2]}-${m[3]} ${m[4]}:${m[5]}`;
}
