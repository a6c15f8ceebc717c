/**
 * The console log of the app's services and screens: each line keeps its
 * emoji, class tag and Chinese text. The browser and the host print to the
 * console; the test set-up installs one that stays quiet unless a test reads
 * the console. (The developer log the user sees is DeveloperModeService's.)
 */
export interface Logger {
  /** One line; further parts are printed after it as the console prints them. */
  log(line: unknown, ...more: unknown[]): void;
}

export const consoleLogger: Logger = {
  log: (line, ...more) => console.log(line, ...more),
};
