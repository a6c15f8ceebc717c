import { afterEach, beforeEach } from 'vitest';
import * as os from 'node:os';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { setPlatform } from '../src/platform';
import { createNodePlatform } from '../src/platform/node/node_platform';
import { testLogger } from './support/test_logger';
import { loadColorMaths } from '../src/theme/color_scheme';

// Each test starts with a fresh Node platform over its own temporary folder.
// Tests that build services pass their own fixtures in; this default keeps the
// process-wide instances usable.
let root: string | null = null;

// The page loads the colour maths when a seed colour first needs it; the
// tests build schemes of any seed straight away (tables of cases included).
await loadColorMaths();

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'orvik-test-'));
  setPlatform({ ...createNodePlatform({ root }), logger: testLogger });
});

afterEach(() => {
  if (root !== null) fs.rmSync(root, { recursive: true, force: true });
  root = null;
});
