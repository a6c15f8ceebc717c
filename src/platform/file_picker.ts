// The system's file picker.

export interface PickedFile {
  readonly name: string;
  /** Where the picked file can be read; null when the picker hands out no path. */
  readonly path: string | null;
  readonly size: number;
}

export interface PickFilesOptions {
  /** Allow several files in one pick. */
  readonly multiple: boolean;
  /** Accepted extensions without the dot, e.g. ["mp3", "flac"]; empty = any file. */
  readonly extensions: readonly string[];
}

export interface FilePicker {
  /** The picked files, or null when the user cancelled. */
  pickFiles(options: PickFilesOptions): Promise<PickedFile[] | null>;
}

/** A build without a picker: every pick comes back cancelled. */
export const noFilePicker: FilePicker = {
  pickFiles: () => Promise.resolve(null),
};
