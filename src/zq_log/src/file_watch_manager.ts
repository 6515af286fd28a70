/** Placeholder for watching day files; the logging facade configures it and it does nothing. */
export class FileWatchManager {
  static readonly instance = new FileWatchManager();

  private constructor() {}

  configure(): void {
    // nothing is watched
  }
}
