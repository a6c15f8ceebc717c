/*
 * Runs the public configuration fetch against a fixture backend that is started afresh for each
 * test. Replies are replaced through an override on the route, and the recorded requests show how
 * often the service really asked. The cases pin down that refused, malformed or late replies
 * resolve to a disabled group, and that the first outcome is kept.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startFixtureBackend, type FixtureBackend } from '../../../test/fixtures/backend/server';
import { AppConfigService } from './app_config_service';
import { clientFor } from '../../../test/support/backend_client';

let backend: FixtureBackend;
beforeEach(async () => {
  backend = await startFixtureBackend();
});
afterEach(() => backend.close());

/**
 * Each call builds a service with nothing cached, so one case can't see another's result.
 */
const service = (timeoutMs?: number): AppConfigService => new AppConfigService(clientFor(backend.url), timeoutMs);
/**
 * The body carries its own status field, separate from the HTTP status, which stays 200 unless
 * extra sets it.
 */
const answer = (body: unknown, extra: { status?: number; delayMs?: number } = {}): void => {
  backend.state.overrides.set('GET /config/public', () => ({ status: extra.status ?? 200, body, delayMs: extra.delayMs }));
};

describe('AppConfigService.fetchPublicConfig', () => {
  it('reads the group from the fixture backend once, without authorisation', async () => {
    const s = service();
    const config = await s.fetchPublicConfig();
    expect(config.qqGroup).toEqual({ enabled: true, url: 'https://qm.qq.com/q/orvik-demo', name: 'Orvik 音乐交流群' });
    // toBe compares identity, so the second call must return the very same object.
    expect(await s.fetchPublicConfig()).toBe(config);
    const requests = backend.state.requests.filter((r) => r.path === '/config/public');
    expect(requests).toHaveLength(1);
    expect(requests[0]!.headers.authorization).toBeUndefined();
  });

  it.each([
    ['data without qq_group: disabled group', { status: 200, data: {} }, { enabled: false, url: '', name: '' }],
    ['enabled without name: empty name', { status: 200, data: { qq_group: { enabled: true, url: 'u' } } }, { enabled: true, url: 'u', name: '' }],
    ['a member of the wrong type: empty configuration', { status: 200, data: { qq_group: { enabled: 'yes' } } }, { enabled: false, url: '', name: '' }],
    ['data null: empty configuration', { status: 200, data: null }, { enabled: false, url: '', name: '' }],
  ])('%s', async (_, body, group) => {
    answer(body);
    expect((await service().fetchPublicConfig()).qqGroup).toEqual(group);
  });

  it('keeps the empty configuration after a refused reply and does not ask again', async () => {
    answer({ status: 500, message: 'down' });
    const s = service();
    expect((await s.fetchPublicConfig()).qqGroup.enabled).toBe(false);
    // From here the backend would answer normally, so a group that is still disabled shows that
    // the fallback was kept.
    backend.state.overrides.clear();
    expect((await s.fetchPublicConfig()).qqGroup.enabled).toBe(false);
    expect(backend.state.requests.filter((r) => r.path === '/config/public')).toHaveLength(1);
  });

  it('gives the empty configuration when the reply does not come in time', async () => {
    // The reply would enable the group but comes after 400 ms against a limit of 50 ms, so a
    // disabled group can't come from the reply.
    answer({ status: 200, data: { qq_group: { enabled: true, url: 'u', name: 'n' } } }, { delayMs: 400 });
    expect((await service(50).fetchPublicConfig()).qqGroup.enabled).toBe(false);
  });
});
