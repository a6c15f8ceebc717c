import type { FolderName, PageConfig, StartupRead, StartupReadAnswer } from '../bridge_protocol';
import type { FileStat } from '../platform';
import { statKey, textKey, type FileReadAhead } from './web_fs';
import { ReadAhead } from './read_ahead';

/**
 * What the first screen reads from the host besides the key-value store,
 * asked for with the session's opening so that it all comes in its one
 * reply: a folder's or a file's stat, a file's text (null when it is not
 * there), credentials. Each answer is handed once, to the first call that
 * asks for it.
 */
export interface StartupReads {
  readonly files?: readonly { readonly folder: FolderName; readonly name?: string; readonly as: 'stat' | 'text' }[];
  readonly credentials?: readonly string[];
}

/** The answers of a session's opening, ready for the adapters. */
export interface StartupAnswers {
  /** The key-value store's entries as "kv/load" answers them. */
  readonly kv: string | null;
  readonly files: FileReadAhead;
  readonly credentials: ReadAhead<string | null>;
}

export const noAnswers = (): StartupAnswers => ({ kv: null, files: new ReadAhead(), credentials: new ReadAhead() });

export function askedReads(reads: StartupReads): StartupRead[] {
  return [
    { kind: 'kv' },
    ...(reads.files ?? []).map((f): StartupRead => (f.as === 'stat' ? { kind: 'stat', folder: f.folder, name: f.name } : { kind: 'text', folder: f.folder, name: f.name ?? '' })),
    ...(reads.credentials ?? []).map((name): StartupRead => ({ kind: 'credential', name })),
  ];
}

const isStat = (v: unknown): v is FileStat | null =>
  v === null || (typeof v === 'object' && (v as FileStat).type !== undefined && typeof (v as FileStat).size === 'number');
const textOrNull = (v: unknown): v is string | null => v === null || typeof v === 'string';

/**
 * Files the answers by the paths the adapters will be asked for (the
 * folder as the configuration names it, "/" and the name); an answer that
 * is an error or not of its kind is left out, and that read goes to the host.
 */
export function startupAnswers(config: PageConfig, reads: StartupReads, answers: readonly StartupReadAnswer[]): StartupAnswers {
  const out = noAnswers();
  if (answers.length !== askedReads(reads).length) return out;
  const valueOf = (i: number): { value: unknown } | null => {
    const a = answers[i];
    return a && 'value' in a ? a : null;
  };
  const kv = valueOf(0);
  const files = reads.files ?? [];
  files.forEach((f, i) => {
    const a = valueOf(1 + i);
    if (!a) return;
    const path = f.name === undefined ? config.folders[f.folder] : `${config.folders[f.folder]}/${f.name}`;
    if (f.as === 'stat' && isStat(a.value)) out.files.put(statKey(path), a.value);
    if (f.as === 'text' && textOrNull(a.value)) out.files.put(textKey(path), a.value);
  });
  (reads.credentials ?? []).forEach((name, i) => {
    const a = valueOf(1 + files.length + i);
    if (a && textOrNull(a.value)) out.credentials.put(name, a.value);
  });
  return { ...out, kv: kv && typeof kv.value === 'string' ? kv.value : null };
}
