import { buildProbe } from './probe_build';

// Builds the platform probe page once per run; the app itself is built by `npm run test:e2e`.
export default async function setup(): Promise<void> {
  await buildProbe();
}
