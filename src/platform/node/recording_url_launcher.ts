import type { UrlLauncher } from '../url_launcher';

/**
 * Records every address it is asked to open. A test can stand in for the
 * browser by passing `onLaunch`, which runs after the address is recorded.
 */
export class RecordingUrlLauncher implements UrlLauncher {
  readonly launched: string[] = [];

  constructor(private readonly onLaunch?: (url: string) => boolean | void | Promise<boolean | void>) {}

  async launch(url: string): Promise<boolean> {
    this.launched.push(url);
    if (!this.onLaunch) return true;
    const r = await this.onLaunch(url);
    return r !== false;
  }
}
