// The native side: serves the built app on 127.0.0.1 and bridges the page to
// the Node adapters. `npm start` builds the app and runs this.
import * as os from 'node:os';
import { buildSettingNames } from '../src/build_settings';
import { defaultDistDir, startHost } from './server';

function parsePort(raw: string | undefined): number {
  if (raw === undefined || raw === '') return 8080;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 0 || n > 65535) {
    throw new Error(`PORT must be a whole number from 0 to 65535, got "${raw}"`);
  }
  return n;
}

async function main(): Promise<void> {
  const env = process.env;
  const buildSettings: Record<string, string> = {};
  for (const name of buildSettingNames) {
    const v = env[name];
    if (v !== undefined && v !== '') buildSettings[name] = v;
  }
  const port = parsePort(env.PORT);
  const home = env.HOME && env.HOME.length > 0 ? env.HOME : null;
  const distDir = defaultDistDir();
  let host;
  try {
    host = await startHost({ port, distDir, home, tmpDir: os.tmpdir(), buildSettings });
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'EADDRINUSE') {
      throw new Error(`port ${port} on 127.0.0.1 is already in use; choose another with PORT=<port>`);
    }
    throw e;
  }
  const overridden = Object.keys(buildSettings);
  console.log(`Serving ${distDir}`);
  console.log(`App folders: ${host.folders.documents}, ${host.folders.support}, ${host.folders.download}, ${host.folders.temp}`);
  if (overridden.length > 0) console.log(`Build settings from the environment: ${overridden.join(', ')}`);
  // The last line: the address to open, with this launch's token.
  console.log(host.launchUrl);

  const stop = (): void => {
    void host.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((e: unknown) => {
  console.error(`host: ${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
});
