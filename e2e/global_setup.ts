import { buildSharedPages } from './test_pages';

// Builds the test pages that several files serve, once per run, before any
// worker starts; the app itself is built by `npm run test:e2e`.
export default async function setup(): Promise<void> {
  await buildSharedPages();
}
