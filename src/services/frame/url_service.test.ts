/*
 * Checks how UrlService accepts, normalises, stores and reloads the choice of backend, and which
 * addresses sendsInClear reports. Each test of the choice builds its own UrlService and
 * initializes it before use, but all of them read and write through platform().kv. That shared
 * store is how a setter's result is checked and how a saved choice reaches a new instance.
 */
import { describe, expect, it, vi } from 'vitest';
import { platform } from '../../platform';
import { sendsInClear, UrlService } from './url_service';

describe('UrlService.isValidUrl', () => {
  it.each([
    ['', false],
    ['ftp://example.com', false],
    ['HTTP://EXAMPLE.COM', true],
    ['https://api.example.com:4449/base', true],
    ['http:', false], // no host
    ['http://', false],
    ['http:///api.example.com', false], // empty authority
    ['http://?q=1', false],
    ['http:example.com', false],
    ['example.com', false],
    ['http://exa mple.com', false],
  ])('%j -> %s', (text, valid) => {
    expect(UrlService.isValidUrl(text)).toBe(valid);
  });
});

describe('UrlService choice', () => {
  // Trimming comes before the slash check, and only one slash is cut, so "//" at the end leaves
  // "/".
  it.each([
    ['  https://x.example/api/  ', 'https://x.example/api'],
    ['https://x.example//', 'https://x.example/'],
    ['   ', ''],
  ])('setCustomBaseUrl(%j) stores %j', async (input, stored) => {
    const s = new UrlService();
    await s.initialize();
    // A different address must be set first: an input that normalises to the current value returns
    // early and saves nothing, as "   " would on an empty address.
    s.setCustomBaseUrl('https://before.example');
    s.setCustomBaseUrl(input);
    expect(s.customBaseUrl).toBe(stored);
    // The setter starts its save without waiting for it, so the test yields before reading the
    // store.
    await Promise.resolve();
    expect(platform().kv.getString('custom_base_url')).toBe(stored);
  });

  it('uses the official address for a custom choice without a URL', async () => {
    const s = new UrlService();
    await s.initialize();
    s.setSourceType('custom');
    expect(s.baseUrl).toBe(UrlService.officialBaseUrl);
    expect(s.getSourceDescription()).toBe('自定义源 (未设置)');
    s.useCustomSource('http://127.0.0.1:9/');
    expect(s.baseUrl).toBe('http://127.0.0.1:9');
    expect(s.ipLocationUrl).toBe('http://127.0.0.1:9/ip-location');
    s.useOfficialSource();
    expect(s.getSourceDescription()).toBe('官方源（默认后端服务）');
    // Going back to the official source changes only the type; the custom address is kept for a
    // later switch.
    expect(s.customBaseUrl).toBe('http://127.0.0.1:9');
    expect(UrlService.officialBaseUrl).toMatch(/^https:\/\/[^/]+:4449$/);
  });

  it('notifies nobody when the same custom source is chosen again', async () => {
    const s = new UrlService();
    await s.initialize();
    s.useCustomSource('http://a.example');
    const listener = vi.fn();
    s.addListener(listener);
    // The trailing slash is cut before comparing, so both setters see their current value and
    // return before notifying.
    s.useCustomSource('http://a.example/');
    expect(listener).not.toHaveBeenCalled();
  });

  it('loads the stored choice, and falls back to the official one for an unknown type', async () => {
    const kv = platform().kv;
    // The type is stored as an index into BACKEND_SOURCE_TYPES, so 1 means custom.
    await kv.setInt('backend_source_type', 1);
    await kv.setString('custom_base_url', 'http://saved.example');
    const saved = new UrlService();
    await saved.initialize();
    expect(saved.baseUrl).toBe('http://saved.example');

    // Index 2 throws before the address is read, so customBaseUrl stays empty although the store
    // still holds one.
    await kv.setInt('backend_source_type', 2);
    const broken = new UrlService();
    await broken.initialize();
    expect(broken.sourceType).toBe('official');
    expect(broken.customBaseUrl).toBe('');
    expect(broken.baseUrl).toBe(UrlService.officialBaseUrl);
  });
});

describe('sendsInClear', () => {
  it.each([
    ['http://203.0.113.9:4055', true],
    ['http://api.example.com', true],
    ['HTTP://EXAMPLE.COM/x', true],
    ['http://[2001:db8::1]:80', true],
    ['https://203.0.113.9', false],
    ['http://127.0.0.1:4055', false],
    ['http://localhost:4055', false],
    ['http://dev.localhost', false],
    ['http://10.1.2.3', false],
    ['http://172.16.0.1', false],
    ['http://172.32.0.1', true],
    ['http://192.168.1.20:8080', false],
    ['http://169.254.0.5', false],
    ['http://[::1]:4055', false],
    ['http://[fd12:3456::1]', false],
    ['http://[fe80::1]', false],
    ['http://[::ffff:192.168.0.1]', false],
    ['http://[::ffff:8.8.8.8]', true],
    ['http://0x7f.1', false], // written oddly, still loopback
    ['not an address', false],
  ])('%s -> %s', (address, clear) => {
    expect(sendsInClear(address)).toBe(clear);
  });
});
