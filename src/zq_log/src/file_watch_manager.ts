/** Snapshot of a watched file; nothing is watched yet, so it carries nothing. */
type _Snapshot = Record<string, never>;

/** Placeholder for watching day files; the logging facade configures it and it does nothing. */
export class FileWatchManager {
  static readonly instance = new FileWatchManager();

  private readonly snapshots = new Map<string, _Snapshot>();

  private constructor() {}

  configure(): void {
    // nothing is watched
  }
}
