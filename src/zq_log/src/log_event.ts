/** One line of the ledger. */
export class LogEvent {
  constructor(
    readonly eventType: string,
    readonly path: string,
    readonly tsMs: number,
    readonly extra: Readonly<Record<string, unknown>> = {},
  ) {}

  /** The three fixed keys first, then `extra` in its order; an `extra` key of the same name replaces the value in place. */
  toJson(): Record<string, unknown> {
    return { eventType: this.eventType, path: this.path, tsMs: this.tsMs, ...this.extra };
  }
}
