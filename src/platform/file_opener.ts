// Handing a file to the system's handler for its type (the package installer
// for an Android package, a viewer for anything else).

export type OpenResultType = 'done' | 'noAppToOpen' | 'permissionDenied' | 'fileNotFound' | 'error';

export interface OpenResult {
  readonly type: OpenResultType;
  readonly message: string;
}

export interface FileOpener {
  /** mimeType null: let the system pick the handler from the file itself. */
  open(path: string, mimeType: string | null): Promise<OpenResult>;
}

export const noFileOpener: FileOpener = {
  open: () => Promise.resolve({ type: 'noAppToOpen', message: 'No handler for this file' }),
};
