import type { Logger } from '../logger';

/**
 * The page's console lines. While held, lines are kept in order and printed
 * together on release: the start-up's lines (some fifty before the first
 * frame) then cost the first frame nothing, which matters most when a
 * debugger is attached and every line is sent to it.
 */
export class HeldConsoleLogger implements Logger {
  private held: unknown[][] | null = null;

  constructor(private readonly print: (...parts: unknown[]) => void = (...parts) => console.log(...parts)) {}

  log(line: unknown, ...more: unknown[]): void {
    if (this.held) this.held.push([line, ...more]);
    else this.print(line, ...more);
  }

  /** Keeps the lines from now on until `release()`. */
  hold(): void {
    this.held ??= [];
  }

  /** Prints the kept lines in their order; later lines are printed as they come. */
  release(): void {
    const lines = this.held;
    this.held = null;
    for (const parts of lines ?? []) this.print(...parts);
  }
}

/** The console of the app's page. */
export const pageConsole = new HeldConsoleLogger();
