/** The moment start-up puts its deferred work to: a frame after the first screen was drawn. */

/** Longest wait: a start that never reaches its first screen still gets what waits. */
export const FIRST_SCREEN_WAIT_LIMIT_MS = 3000;

let drawn: () => void = () => {};
const firstScreen = new Promise<void>((resolve) => {
  drawn = resolve;
});
let marked = false;

/** Called once the gate has shown its first screen (login or main); settles a frame later. */
export function markFirstScreenDrawn(): void {
  if (marked) return;
  marked = true;
  requestAnimationFrame(() => setTimeout(drawn, 0));
}

/** Settles a frame after the first screen, or after the wait limit, whichever is first. */
export function afterFirstScreen(): Promise<void> {
  return Promise.race([firstScreen, new Promise<void>((resolve) => setTimeout(resolve, FIRST_SCREEN_WAIT_LIMIT_MS))]);
}
