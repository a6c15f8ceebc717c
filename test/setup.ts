import { afterEach, beforeEach } from 'vitest';
import * as os from 'node:os';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { setPlatform } from '../src/platform';
import { createNodePlatform } from '../src/platform/node/node_platform';
import { testLogger } from './support/test_logger';

// Each test starts with a fresh Node platform over its own temporary folder.
// Tests that build services pass their own fixtures in; this default keeps the
// process-wide instances usable.
let root: string | null = null;

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'orvik-test-'));
  setPlatform({ ...createNodePlatform({ root }), logger: testLogger });
});

afterEach(() => {
  if (root !== null) fs.rmSync(root, { recursive: true, force: true });
  root = null;
});
