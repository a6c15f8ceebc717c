/*
 * Checks decideGate as a plain function, with each row changing some fields of an input that meets
 * every condition.
 */
import { describe, expect, it } from 'vitest';
import { decideGate, type GateInputs } from './mobile_app_gate';

describe('decideGate', () => {
  const all: GateInputs = { hasActiveSource: true, isLoggedIn: true, termsAccepted: true, skipped: false };
  it.each<[string, Partial<GateInputs>, 'main' | 'setup']>([
    ['all three hold', {}, 'main'],
    ['no active source', { hasActiveSource: false }, 'setup'],
    ['signed out', { isLoggedIn: false }, 'setup'],
    ['terms not accepted', { termsAccepted: false }, 'setup'],
    ['nothing yet (first start)', { hasActiveSource: false, isLoggedIn: false, termsAccepted: false }, 'setup'],
    ['source and account but terms missing', { termsAccepted: false }, 'setup'],
    ['skipped in this run with everything missing', { hasActiveSource: false, isLoggedIn: false, termsAccepted: false, skipped: true }, 'main'],
  ])('%s', (_name, change, expected) => {
    // The row is spread last, so its fields win over the baseline; an empty row tests the baseline
    // itself, and skipped stays false unless a row sets it.
    expect(decideGate({ ...all, ...change })).toBe(expected);
  });
});
