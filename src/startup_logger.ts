import { platform, type FileSystem, type ProcessInfo } from './platform';
import { localIsoNow } from './utils/iso_time';
import { sharedInstance } from './utils/shared_instance';

/**
 * The plain-text start-up log: one file per process start, opened before
 * anything else and kept open for the error hooks.
 *
 * The page cannot write a file synchronously, so `log` stamps the entry at
 * once and hands it to a serial queue; entries reach the file in the order
 * they were logged, and `flush()` resolves when everything queued is written.
 * While the start-up is `hold()`ing the log, entries wait in memory and go to
 * the file together at `release()` (or at a `flush()`), so the steps before
 * the first screen do not each wait behind a file write.
 */
export class StartupLogger {
  static get instance(): StartupLogger {
    return sharedInstance(this);
  }

  ready = false;
  /** The log file entries are appended to; null until set up or when no folder could be made. */
  file: string | null = null;
  path: string | null = null;

  private setup: Promise<void> = Promise.resolve();
  private pending = '';
  private draining: Promise<void> | null = null;
  private held = false;

  constructor(
    private readonly fsProvider: () => FileSystem = () => platform().fs,
    private readonly processProvider: () => ProcessInfo = () => platform().process,
    private readonly now: () => Date = () => new Date(),
  ) {}

  bootstrapSync(): this {
    if (this.ready) return this;
    this.ready = true;
    const name = `startup_${localIsoNow(this.now()).replace(/:/g, '-')}.log`;
    let tempDir = '';
    let homeDir: string | null = null;
    try {
      const proc = this.processProvider();
      tempDir = `${proc.tempDir.replace(/\/+$/, '')}/OrvikMusic`;
      if (proc.home) homeDir = `${proc.home.replace(/\/+$/, '')}/.OrvikMusic/logs`;
    } catch {
      homeDir = null;
    }
    const dir = homeDir ?? tempDir;
    this.path = `${dir}/${name}`;
    this.file = this.path;
    this.setup = this.createFolder(homeDir, tempDir, name);
    const proc = this.safeProcess();
    this._writeSync(`=== Startup log ${localIsoNow(this.now())} ===`);
    this._writeSync(`Platform: android ${proc?.osVersion ?? ''}`);
    this._writeSync(`Executable: ${proc?.executable ?? ''}`);
    this._writeSync(`CWD: ${proc?.cwd ?? ''}`);
    return this;
  }

  log(message: string): void {
    if (!this.ready) this.bootstrapSync();
    this._writeSync(`[${localIsoNow(this.now())}] ${message}`);
  }

  _writeSync(text: string): void {
    if (this.file === null) return;
    this.pending += `${text}\n`;
    if (!this.held) this.draining ??= this.drain();
  }

  /** Keeps the entries logged from now on in memory, in order, until `release()`. */
  hold(): void {
    this.held = true;
  }

  /** Writes the entries held so far in one go and writes each later one as it comes; resolves once written. */
  release(): Promise<void> {
    this.held = false;
    return this.flush();
  }

  /** Resolves once the log folder is settled, so `path` names the file really written. */
  whenSetUp(): Promise<void> {
    return this.setup;
  }

  /** Resolves once every entry logged so far has been written (or dropped), held ones included. */
  flush(): Promise<void> {
    if (this.pending !== '') this.draining ??= this.drain();
    return this.draining ?? this.setup;
  }

  private safeProcess(): ProcessInfo | null {
    try {
      return this.processProvider();
    } catch {
      return null;
    }
  }

  private async createFolder(homeDir: string | null, tempDir: string, name: string): Promise<void> {
    const fs = this.fsProvider();
    if (homeDir !== null) {
      try {
        await fs.mkdir(homeDir, true);
        return;
      } catch {
        // fall back to the temporary folder below
      }
    }
    try {
      await fs.mkdir(tempDir, true);
      this.path = `${tempDir}/${name}`;
      this.file = this.path;
    } catch {
      // No folder at all: the log is dropped, the program goes on.
      this.file = null;
      this.path = null;
    }
  }

  private async drain(): Promise<void> {
    await this.setup;
    while (this.pending !== '') {
      const chunk = this.pending;
      this.pending = '';
      const file = this.file;
      if (file === null) continue;
      try {
        await this.fsProvider().appendText(file, chunk);
      } catch {
        // A failed write is ignored.
      }
    }
    this.draining = null;
  }
}
