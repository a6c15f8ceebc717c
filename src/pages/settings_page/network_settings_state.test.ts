/*
 * Tests the network section's controller without real frames, timers or network. A setup function
 * wires it to a hand-drawn frame queue, a fake clock and a connection whose answers are released
 * one by one, so each test decides in which order frames, ticks and answers arrive. The usual path
 * is to start the controller, draw a frame to let the first test begin, answer it and then let the
 * pending promises settle before looking at the result.
 */
import { describe, expect, it, vi } from 'vitest';
import type { FrameScheduler } from '../../platform/frame_scheduler';
import { FakeClock } from '../../platform/node/fake_clock';
import { UrlService } from '../../services/frame/url_service';
import { checkCustomUrl, latencyLevel, NetworkSettingsController, REFRESH_MS, type NetworkSettingsDeps } from './network_settings_state';

class ManualFrames implements FrameScheduler {
  private queued: (() => void)[] = [];
  afterNextFrame(callback: () => void): void {
    this.queued.push(callback);
  }
  draw(): void {
    // The queue is swapped out before the callbacks run, so one that asks for another frame waits
    // for the next `draw`, as it would on a real screen.
    const run = this.queued;
    this.queued = [];
    for (const c of run) c();
  }
}

/** A connection test whose answers the test gives one by one. */
function heldConnection() {
  const calls: { resolve: (ms?: number) => void; reject: (e: unknown) => void }[] = [];
  // A promise's executor runs at once, so `calls[n]` exists as soon as the controller has made its
  // call number n + 1. An answer without a number counts as 1 ms.
  const measureLatency = vi.fn(() => new Promise<number>((resolve, reject) => calls.push({ resolve: (ms = 1) => resolve(ms), reject })));
  return { measureLatency, calls };
}

/**
 * Overrides replace whole entries of the dependencies; the returned `urls`, `frames`, `connection`
 * and `clock` are the default ones built here.
 */
function setup(overrides: Partial<NetworkSettingsDeps> = {}) {
  const urls = new UrlService();
  const frames = new ManualFrames();
  const clock = new FakeClock();
  const connection = heldConnection();
  const s = new NetworkSettingsController({
    urls: () => urls,
    sources: () => ({ activeSource: null, getSourceDescription: () => '未配置' }),
    connection: () => connection,
    frames: () => frames,
    clock: () => clock,
    ...overrides,
  });
  // `settle` uses a real zero timeout, which fires after the queued promise callbacks have run. It
  // does not move the fake clock.
  return { s, urls, frames, connection, clock, settle: () => new Promise((r) => setTimeout(r, 0)) };
}

// The table sits on both sides of each limit: 100 is still good and 101 fair, 300 still fair and
// 301 poor.
describe('latency', () => {
  it.each([
    [0, 'good'],
    [100, 'good'],
    [101, 'fair'],
    [300, 'fair'],
    [301, 'poor'],
    [50_000, 'poor'],
  ] as const)('%i ms is %s', (ms, level) => {
    expect(latencyLevel(ms)).toBe(level);
  });

  it('reads "--" before the first answer, then a latency; beyond 9999 shows 9999', async () => {
    const { s, frames, connection, settle } = setup();
    s.start();
    expect(s.indicator).toEqual({ kind: 'none' });
    expect(s.testSubtitle).toBe('自动检测与后端服务器的连接');
    frames.draw();
    expect(s.indicator).toEqual({ kind: 'testing' });
    connection.calls[0]!.resolve();
    await settle();
    expect(s.indicator).toEqual({ kind: 'latency', text: '1 ms', level: 'good' });
    void s.testConnection();
    // 12,345 is cut to 9999 for the text, and the level is taken from the cut value, which is
    // still poor.
    connection.calls[1]!.resolve(12_345);
    await settle();
    expect(s.indicator).toEqual({ kind: 'latency', text: '9999 ms', level: 'poor' });
  });

  it('a failure reads "失联" with the error; the next test shows progress and the usual subtitle again', async () => {
    const { s, frames, connection, settle } = setup();
    s.start();
    frames.draw();
    connection.calls[0]!.reject(new Error('connect ECONNREFUSED'));
    await settle();
    expect(s.indicator).toEqual({ kind: 'lost', error: 'Error: connect ECONNREFUSED' });
    expect(s.testSubtitle).toBe('无法连接后端服务器');
    // No settling is needed: the controller clears the error and marks itself as testing before
    // its first await.
    void s.testConnection();
    expect(s.indicator).toEqual({ kind: 'testing' });
    expect(s.testSubtitle).toBe('自动检测与后端服务器的连接');
  });
});

describe('when tests run', () => {
  // With the first frame at 0 s, the tick at 10 s is skipped because the first test is still open,
  // and the one at 20 s starts the second test. The change at 25 s starts the third, and the
  // fourth comes at 35 s, not at 30 s.
  it('one after the first frame, one per 10 s tick, never two at once; a backend change tests after the next frame and restarts the period', async () => {
    const { s, urls, frames, connection, clock, settle } = setup();
    s.start();
    expect(connection.measureLatency).not.toHaveBeenCalled();
    frames.draw();
    expect(connection.measureLatency).toHaveBeenCalledTimes(1);
    expect(clock.pendingTimers).toBe(1);
    clock.advance(REFRESH_MS); // the running test is not doubled
    expect(connection.measureLatency).toHaveBeenCalledTimes(1);
    connection.calls[0]!.resolve();
    await settle();
    clock.advance(REFRESH_MS - 1);
    expect(connection.measureLatency).toHaveBeenCalledTimes(1);
    clock.advance(1);
    expect(connection.measureLatency).toHaveBeenCalledTimes(2);
    connection.calls[1]!.resolve();
    await settle();

    clock.advance(REFRESH_MS / 2);
    urls.useCustomSource('http://127.0.0.1:9/');
    // The change alone starts nothing; the test waits for the frame drawn next.
    expect(connection.measureLatency).toHaveBeenCalledTimes(2);
    frames.draw();
    expect(connection.measureLatency).toHaveBeenCalledTimes(3);
    connection.calls[2]!.resolve();
    await settle();
    // A fresh 10 s period from the change, the earlier timer gone.
    expect(clock.pendingTimers).toBe(1);
    clock.advance(REFRESH_MS - 1);
    expect(connection.measureLatency).toHaveBeenCalledTimes(3);
    clock.advance(1);
    expect(connection.measureLatency).toHaveBeenCalledTimes(4);
  });

  it('closing the section stops the timer and the listener; an answer still in flight changes nothing', async () => {
    const { s, urls, frames, connection, clock, settle } = setup();
    s.start();
    frames.draw();
    s.dispose();
    expect(clock.pendingTimers).toBe(0);
    expect(urls.hasListeners).toBe(false);
    const changes = vi.fn();
    // Added after `dispose`, so it would catch a notification caused by the late answer.
    s.addListener(changes);
    connection.calls[0]!.resolve();
    await settle();
    expect(changes).not.toHaveBeenCalled();
  });
});

describe('the custom address', () => {
  it.each([
    ['', { ok: false, message: '请输入后端地址' }],
    ['   ', { ok: false, message: '请输入后端地址' }],
    ['ftp://example.com', { ok: false, message: 'URL 格式不正确' }],
    ['example.com:4055', { ok: false, message: 'URL 格式不正确' }],
    ['  http://example.com:4055/  ', { ok: true, url: 'http://example.com:4055/' }],
  ])('%j -> %j', (text, check) => {
    // The last row keeps its trailing slash: the check only trims spaces, and the slash goes when
    // the address is stored.
    expect(checkCustomUrl(text)).toEqual(check);
  });

  it('saving stores it trimmed without its trailing slash; an invalid one changes nothing', () => {
    const { s, urls } = setup();
    expect(s.saveCustomUrl('ftp://x').ok).toBe(false);
    expect(urls.sourceType).toBe('official');
    s.saveCustomUrl('  http://example.com:4055/ ');
    expect(urls.customBaseUrl).toBe('http://example.com:4055');
    expect(s.backendSubtitle).toBe('自定义源 (http://example.com:4055)');
  });

  it('the audio-source row names the active source, or asks for one', () => {
    const none = setup();
    expect(none.s.audioSourceSubtitle).toBe('未配置（点击配置）');
    // The empty object is enough, as the controller only compares the active source with null
    // before asking for the description.
    const lx = setup({ sources: () => ({ activeSource: {} as never, getSourceDescription: () => '脚本源 (v1.2.0)' }) });
    expect(lx.s.audioSourceSubtitle).toBe('脚本源 (v1.2.0)');
  });
});
