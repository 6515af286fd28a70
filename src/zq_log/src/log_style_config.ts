/*
 * Gives each log level its console look: an immutable style object holds the colour and attribute
 * codes and joins them into the escape sequence that switches a terminal to that style.
 */
import { LogLevel } from './log_level';

/** Console style of one level as ANSI SGR codes. */
export class LogStyleConfig {
  readonly foreground: number;
  readonly background: number | null;
  /** Attribute codes: 1 bold, 4 underline. */
  readonly styles: readonly number[];

  constructor(options: { foreground: number; background?: number | null; styles?: readonly number[] }) {
    this.foreground = options.foreground;
    this.background = options.background ?? null;
    // Copied before freezing, so the caller's own array stays mutable and later changes to it
    // cannot reach this style.
    this.styles = Object.freeze([...(options.styles ?? [])]);
  }

  get ansiStartSequence(): string {
    // Attributes come first, then the foreground, then the background if there is one: the error
    // style gives "1;4;37;41", the debug style just "32".
    const codes = [...this.styles, this.foreground];
    if (this.background !== null) codes.push(this.background);
    return `\x1b[${codes.join(';')}m`;
  }

  toJson(): { foreground: number; background: number | null; styles: number[] } {
    return { foreground: this.foreground, background: this.background, styles: [...this.styles] };
  }
}

export const levelStyles: Readonly<Record<LogLevel, LogStyleConfig>> = Object.freeze({
  [LogLevel.verbose]: new LogStyleConfig({ foreground: 36, styles: [1] }),
  [LogLevel.debug]: new LogStyleConfig({ foreground: 32 }),
  [LogLevel.info]: new LogStyleConfig({ foreground: 34, styles: [1] }),
  [LogLevel.warn]: new LogStyleConfig({ foreground: 33, background: 40, styles: [1] }),
  [LogLevel.error]: new LogStyleConfig({ foreground: 37, background: 41, styles: [1, 4] }),
});
