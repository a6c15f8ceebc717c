// The native side: serves the built app on 127.0.0.1 and bridges the page to
// the Node adapters. `npm start` builds the app and runs this.
import * as os from 'node:os';
import { buildSettingNames } from '../src/config/build_settings';
import { defaultDistDir, startHost } from './server';

function parsePort(raw: string | undefined): number {
  if (raw === undefined || raw === '') return 8080;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 0 || n > 65535) {
    throw new Error(`PORT must be a whole number from 0 to 65535, got "${raw}"`);
  }
  return n;
}

/** "ALLOW_LOCAL_ORIGINS=http://127.0.0.1:4449,http://127.0.0.1:5000": servers of this machine the app may reach. */
function parseLocalOrigins(raw: string | undefined): string[] {
  if (!raw) return [];
  return raw
    .split(',')
    .map((o) => o.trim())
    .filter((o) => o !== '')
    .map((o) => {
      let u: URL;
      try {
        u = new URL(o);
      } catch {
        throw new Error(`ALLOW_LOCAL_ORIGINS: "${o}" is not an address like http://127.0.0.1:4449`);
      }
      if (!/^\d+\.\d+\.\d+\.\d+$|^\[.*\]$/.test(u.hostname) || !u.port) {
        throw new Error(`ALLOW_LOCAL_ORIGINS: "${o}" must name an IP address and a port, like http://127.0.0.1:4449`);
      }
      return u.origin;
    });
}

async function main(): Promise<void> {
  const env = process.env;
  const buildSettings: Record<string, string> = {};
  for (const name of buildSettingNames) {
    const v = env[name];
    if (v !== undefined && v !== '') buildSettings[name] = v;
  }
  const port = parsePort(env.PORT);
  const localOrigins = parseLocalOrigins(env.ALLOW_LOCAL_ORIGINS);
  const home = env.HOME && env.HOME.length > 0 ? env.HOME : null;
  const distDir = defaultDistDir();
  let host;
  try {
    host = await startHost({ port, distDir, home, tmpDir: os.tmpdir(), buildSettings, allowedLocalOrigins: localOrigins });
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'EADDRINUSE') {
      throw new Error(`port ${port} on 127.0.0.1 is already in use; choose another with PORT=<port>`);
    }
    throw e;
  }
  for (const note of host.notes) console.warn(`host: ${note}`);
  const overridden = Object.keys(buildSettings);
  console.log(`Serving ${distDir}`);
  console.log(`App folders: ${host.folders.documents}, ${host.folders.support}, ${host.folders.download}, ${host.folders.temp}`);
  if (overridden.length > 0) console.log(`Build settings from the environment: ${overridden.join(', ')}`);
  if (localOrigins.length > 0) console.log(`Local servers the app may reach: ${localOrigins.join(', ')}`);
  // The last line: the address to open, with this launch's token.
  console.log(host.launchUrl);

  const stop = (): void => {
    // A close that fails (the instance lock cannot be let go of) still ends the host, saying why.
    void host.close().then(
      () => process.exit(0),
      (e: unknown) => {
        console.error(`host: ${e instanceof Error ? e.message : String(e)}`);
        process.exit(1);
      },
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((e: unknown) => {
  console.error(`host: ${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
});
