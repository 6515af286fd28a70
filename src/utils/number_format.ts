/** A number with exactly `digits` decimals, halves rounded up (87.125 → "87.13"). */
export function fixedHalfUp(value: number, digits: number): string {
  const factor = 10 ** digits;
  // The decimal text of the value decides, not its binary neighbour (1.005 is 1.01).
  const plain = String(Math.abs(value));
  const scaled = /e/i.test(plain) ? Math.abs(value) * factor : Number(`${plain}e${digits}`);
  const rounded = Math.floor(scaled + 0.5) / factor;
  const text = rounded.toFixed(digits);
  return value < 0 && rounded !== 0 ? `-${text}` : text;
}
