// Opening an address in the system's browser (outside the app).

export interface UrlLauncher {
  /** Resolves to false when the platform could not open the address; rejects when opening raised an error. */
  launch(url: string): Promise<boolean>;
}

/** Used until an adapter is installed: nothing can be opened. */
export const noUrlLauncher: UrlLauncher = {
  launch: () => Promise.resolve(false),
};
