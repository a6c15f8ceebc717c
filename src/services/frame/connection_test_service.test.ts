/*
 * Runs the latency measurement against a real fixture server while a fake clock supplies the time,
 * so the expected milliseconds are exact. Each test gets its own backend, clock and service.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startFixtureBackend, type FixtureBackend } from '../../../test/fixtures/backend/server';
import { clientFor } from '../../../test/support/backend_client';
import { FakeClock } from '../../platform/node/fake_clock';
import { ConnectionTestService } from './connection_test_service';

describe('the connection test against a backend', () => {
  let backend: FixtureBackend;
  let clock: FakeClock;
  let service: ConnectionTestService;
  beforeEach(async () => {
    backend = await startFixtureBackend();
    clock = new FakeClock();
    // The client does have a token to offer, so the missing authorization header below shows that
    // measureLatency leaves it out.
    const client = clientFor(() => backend.url, { token: () => 'secret-token' });
    service = new ConnectionTestService({ backend: () => client, clock: () => clock });
  });
  afterEach(async () => {
    await backend.close();
  });

  it('times GET /info in whole milliseconds and sends no token, signed in or not', async () => {
    backend.state.overrides.set('GET /info', () => {
      // Time moves while the request is being answered, so the 250.7 ms fall between the two clock
      // readings and are floored to 250.
      clock.advance(250.7);
      return { status: 200, body: { name: 'fixture' } };
    });
    await expect(service.measureLatency()).resolves.toBe(250);
    const req = backend.state.requests.at(-1)!;
    expect(req.method).toBe('GET');
    expect(req.path).toBe('/info');
    expect(req.headers.authorization).toBeUndefined();
  });

  it('an answer under a millisecond counts as 1; an error status still counts as reachable', async () => {
    // No handler advances the clock here, so the lower bound of 1 sets the result.
    await expect(service.measureLatency()).resolves.toBe(1);
    backend.state.overrides.set('GET /info', () => ({ status: 503, body: { message: 'busy' } }));
    await expect(service.measureLatency()).resolves.toBe(1);
  });

  it('a backend that is gone is an error', async () => {
    await backend.close();
    await expect(service.measureLatency()).rejects.toThrow();
    // afterEach closes whatever backend holds, so it needs a running server again.
    backend = await startFixtureBackend();
  });
});
