import { PLATFORM_PROBE } from './test_pages';

// Builds the platform probe page once per run; the app itself is built by `npm run test:e2e`.
export default async function setup(): Promise<void> {
  await PLATFORM_PROBE.build();
}
