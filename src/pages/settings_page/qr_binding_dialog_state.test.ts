/*
 * Checks the QR binding logic with scripted replies: first the mapping from reply values to status
 * lines, then the polling controller under fake timers. The dialog helper starts a controller on a
 * real catalogue whose check alone is replaced. The tests then move the clock in poll periods and
 * read the status line, the check count and the redraw count.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { QR_CATALOGUES, QrDialogController, statusFor, type QrCatalogue, type QrCheck } from './qr_binding_dialog_state';

describe('status lines', () => {
  it.each([
    ['netease', 800, '二维码已过期，请关闭重试'],
    ['netease', 801, '等待扫码...'],
    ['netease', 802, '待确认，请在手机上确认登录'],
    ['netease', 803, 'bound'],
    ['netease', 500, '服务器说明'],
    ['kugou', 0, '二维码已过期，请关闭重试'],
    ['kugou', 1, '等待扫码...'],
    ['kugou', 2, '待确认，请在手机上确认登录'],
    ['kugou', 3, '服务器说明'],
    ['kugou', -1, '服务器说明'],
    ['kugou', 4, 'bound'],
  ] as const)('%s %i -> %s', (c, value, line) => {
    // Each row carries the same message, so a row that expects it, such as NetEase 500 or Kugou 3,
    // matched none of the four codes and fell to the default case.
    expect(statusFor(QR_CATALOGUES[c], { value, message: '服务器说明' })).toBe(line);
  });

  it('a reply without a message reads "状态未知"', () => {
    expect(statusFor(QR_CATALOGUES.kugou, { value: 3, message: null })).toBe('状态未知');
  });
});

describe('polling', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  function dialog(kind: 'netease' | 'kugou', answers: (QrCheck | Error)[]) {
    const check = vi.fn(async () => {
      const a = answers.shift() ?? new Error('no more answers');
      if (a instanceof Error) throw a;
      return a;
    });
    const catalogue: QrCatalogue = { ...QR_CATALOGUES[kind], check };
    const onBound = vi.fn();
    const s = new QrDialogController(catalogue, 9, { key: 'k1', qrUrl: 'https://qr.example/k1' }, onBound);
    let redraws = 0;
    s.addListener(() => redraws++);
    s.start();
    return { s, check, onBound, redraws: () => redraws };
  }

  it('checks first 2 s after opening, with the key and the user id; the same line twice redraws once', async () => {
    const { s, check, redraws } = dialog('netease', [
      { value: 801, message: null },
      { value: 801, message: null },
    ]);
    await vi.advanceTimersByTimeAsync(1999);
    expect(check).not.toHaveBeenCalled();
    // The async advance also lets promise callbacks run, so the awaited reply has reached the
    // status line by the next assertions.
    await vi.advanceTimersByTimeAsync(1);
    expect(check).toHaveBeenCalledWith('k1', 9);
    expect(s.statusMessage).toBe('等待扫码...');
    await vi.advanceTimersByTimeAsync(2000);
    // The first 801 replaces the initial line and notifies; the second gives equal text, so
    // setStatus returns before notifying.
    expect(redraws()).toBe(1);
  });

  it('an expired code keeps the dialog checking; the binding closes it exactly once', async () => {
    const { s, check, onBound } = dialog('kugou', [
      { value: 0, message: null },
      { value: 4, message: '登录成功' },
      { value: 4, message: '登录成功' },
    ]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(s.statusMessage).toBe('二维码已过期，请关闭重试');
    // Two more periods pass: the check at 4 s reports the binding, and the tick at 6 s returns on
    // isCompleted before checking, so the third reply stays unused.
    await vi.advanceTimersByTimeAsync(4000);
    expect(onBound).toHaveBeenCalledTimes(1);
    expect(check).toHaveBeenCalledTimes(2);
    expect(console.log).toHaveBeenCalledWith('[KugouQrDialog] 登录成功，准备关闭对话框');
  });

  it('a failed Kugou check shows it; a failed NetEase check leaves the line', async () => {
    const kugou = dialog('kugou', [new Error('timeout')]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(kugou.s.statusMessage).toBe('检查状态失败: Error: timeout');
    const netease = dialog('netease', [new Error('HTTP 500')]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(netease.s.statusMessage).toBe('请使用网易云音乐 App 扫码登录');
  });

  it('closed, it starts no check and a late answer changes nothing', async () => {
    let answer!: (r: QrCheck) => void;
    const { s, check, onBound } = dialog('netease', []);
    check.mockImplementationOnce(() => new Promise<QrCheck>((r) => (answer = r)));
    await vi.advanceTimersByTimeAsync(2000);
    // The check is still in flight here, so its 803 arrives after shown has become false and is
    // dropped; 6 s more would bring three ticks if the interval still ran.
    s.dispose();
    answer({ value: 803, message: null });
    await vi.advanceTimersByTimeAsync(6000);
    expect(onBound).not.toHaveBeenCalled();
    expect(check).toHaveBeenCalledTimes(1);
  });
});
