// @vitest-environment jsdom
import '../../../test/support/ionic_jsdom';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { newAudioSourceConfig, type AudioSourceConfig } from '../../models/audio_source_config';
import { platform } from '../../platform';
import { AudioSourceService, type LxRuntimeControl } from '../../services/sources/audio_source_service';
import { ThemeManager } from '../../services/frame/theme_manager';
import { NavigatorController, NavigatorView } from '../../widgets/navigator';
import { AudioSourceSettingsContent } from './audio_source_settings';

/**
 * Reports itself as initialized but runs nothing: loadScript answers null and isScriptReady stays
 * false. Tests that use it can list and switch script sources without starting a script engine.
 */
const idleRuntime: LxRuntimeControl = {
  isInitialized: true,
  isScriptReady: false,
  currentScriptInfo: null,
  initialize: async () => {},
  loadScript: async () => null,
};

/**
 * Builds a config from the few fields the tests care about. The id also goes into the url, so each
 * source gets a different one, and extra is spread last so that it can override any field before
 * it.
 */
const source = (id: string, type: AudioSourceConfig['type'], name: string, extra: Partial<AudioSourceConfig> = {}): AudioSourceConfig =>
  newAudioSourceConfig({ id, type, name, url: `http://${id}.example.net`, ...extra });

/**
 * Replaced before each test. It is read at render time, so a test may assign its own service
 * first, as the failing-script test does.
 */
let service: AudioSourceService;

/**
 * Selects the look through the stored setting, 0 for Material and 1 for Cupertino. The value is
 * written before the manager is reset, and loaded is awaited, so that the look is settled before
 * anything is rendered.
 */
async function useLook(look: 'material' | 'cupertino'): Promise<void> {
  await platform().kv.setInt('mobile_theme_framework', look === 'material' ? 0 : 1);
  ThemeManager.resetInstance();
  await ThemeManager.instance.loaded;
}

/**
 * Mounts the screen inside a NavigatorView because it asks for the navigator and the route through
 * hooks. Calling it twice in one test needs a cleanup() in between, or text from both screens
 * would be found.
 */
function show(embedded = false) {
  return render(
    <NavigatorView controller={new NavigatorController()} listenToBack={false}>
      <AudioSourceSettingsContent embedded={embedded} onBack={() => {}} options={{ service }} />
    </NavigatorView>,
  );
}

// The order matters: the tests expect 'a', added first, to be active without any call to
// setActiveSource. Only 'c' has a version and an author, which the second-line test depends on.
beforeEach(async () => {
  service = new AudioSourceService({ lxRuntime: () => idleRuntime });
  await service.addSource(source('a', 'quillmere', '歌曲服务'));
  await service.addSource(source('b', 'tunehub', '调音中心'));
  await service.addSource(source('c', 'lxmusic', '脚本源', { version: '1.2.0', author: 'fixture' }));
});
// Unmounts the screen before dropping the manager it was drawn from, so no mounted component is
// left subscribed to a discarded instance.
afterEach(() => {
  cleanup();
  ThemeManager.resetInstance();
});

describe('Material look', () => {
  beforeEach(() => useLook('material'));

  it('marks the active row and activates another on tap; the active row ignores taps', async () => {
    show();
    expect(screen.getByText('Quillmere • 当前使用')).toBeTruthy();
    expect(screen.getByText('TuneHub • 未开启')).toBeTruthy();
    expect(screen.getByText('洛雪音乐 • 未开启')).toBeTruthy();
    // The spy still calls the real method, so the later tap on the second row really switches the
    // source while the first tap can be checked for having called nothing.
    const spy = vi.spyOn(service, 'setActiveSource');
    fireEvent.click(screen.getByText('歌曲服务'));
    expect(spy).not.toHaveBeenCalled();
    fireEvent.click(screen.getByText('调音中心'));
    await waitFor(() => expect(screen.getByText('TuneHub • 当前使用')).toBeTruthy());
    expect(screen.getByText('Quillmere • 未开启')).toBeTruthy();
    // Checks the stored id as well as the screen, so a switch that changed only the rows would
    // fail here.
    expect(platform().kv.getString('audio_source_active_id')).toBe('b');
  });

  it('follows removals made elsewhere, down to the empty state; embedded, the host draws the only bar', async () => {
    show(false);
    // getAllByText accepts several matches, where getByText would throw if the title appeared more
    // than once.
    expect(screen.getAllByText('音源设置').length).toBeGreaterThan(0);
    cleanup();
    show(true);
    expect(screen.queryByText('音源设置')).toBeNull();
    // Removes through the service, not through the row's button, so the screen can only follow by
    // listening to the store. Removing the active 'a' is expected to make 'b' the active source.
    await service.removeSource('a');
    await waitFor(() => expect(screen.getByText('TuneHub • 当前使用')).toBeTruthy());
    await service.removeSource('b');
    await service.removeSource('c');
    await waitFor(() => expect(screen.getByText('暂无已配置音源')).toBeTruthy());
    // The add row stays.
    expect(screen.getByText('添加音源')).toBeTruthy();
  });
});

describe('Cupertino look', () => {
  beforeEach(() => useLook('cupertino'));

  it('shows the navigation bar only when not embedded', () => {
    show(false);
    expect(screen.queryByText('音源设置')).toBeTruthy();
    cleanup();
    show(true);
    expect(screen.queryByText('音源设置')).toBeNull();
  });

  it('second line: type, then version and author only when present; badge on the active card', async () => {
    const { container } = show(true);
    // textContent joins the spans with nothing between them, and the dots are empty spans. The
    // third card therefore reads as type 洛雪音乐, then v1.2.0, then fixture, in one run, while the
    // first two are the bare type label.
    const subs = [...container.querySelectorAll('.ass-ios-card-sub')].map((e) => e.textContent);
    expect(subs).toEqual(['Quillmere', 'TuneHub', '洛雪音乐v1.2.0fixture']);
    expect(container.querySelectorAll('.ass-ios-source-active')).toHaveLength(1);
    expect(container.querySelector('.ass-ios-source-active')?.textContent).toContain('使用中');
    fireEvent.click(screen.getByText('脚本源'));
    await waitFor(() => expect(container.querySelector('.ass-ios-source-active .ass-ios-name')?.textContent).toBe('脚本源'));
  });

  it('shows the empty card when no source is left', async () => {
    show(true);
    for (const id of ['a', 'b', 'c']) await service.removeSource(id);
    await waitFor(() => expect(screen.getByText('暂无音源')).toBeTruthy());
    expect(screen.getByText('点击下方按钮添加您的第一个音源')).toBeTruthy();
    expect(service.activeSource).toBeNull();
  });
});

// Runs the same scenario once for each look, with a real script runtime in place of the idle one.
// The look is set inside the test because it is a parameter of the group.
describe.each(['material', 'cupertino'] as const)('a script source that fails to start, %s look', (look) => {
  it('the list says why once it is made active, and forgets it when the script starts', async () => {
    await useLook(look);
    const { LxMusicRuntimeService } = await import('../../services/sources/lx_music_runtime_service');
    const { nodeWebViewFactory } = await import('../../platform/node/node_web_view');
    const runtime = new LxMusicRuntimeService({ webViews: () => nodeWebViewFactory, scriptInitTimeoutSeconds: 0 });
    // Registers its handler and then throws, so loading fails with a known message. The list is
    // expected to show that message after its own prefix.
    const failing = "lx.on('request', () => Promise.resolve('')); throw new Error('密钥已过期')";
    service = new AudioSourceService({ lxRuntime: () => runtime });
    // This plain source goes in first and becomes active, so the script source is not yet in use
    // when the screen appears. That is why no alert is expected before the tap.
    await service.addSource(source('a', 'quillmere', '歌曲服务'));
    await service.addSource(source('c', 'lxmusic', '脚本源', { scriptContent: failing }));
    // Rendered by hand because the options must carry the runtime too, which show() does not pass.
    render(
      <NavigatorView controller={new NavigatorController()} listenToBack={false}>
        <AudioSourceSettingsContent embedded onBack={() => {}} options={{ service, runtime }} />
      </NavigatorView>,
    );
    expect(screen.queryByRole('alert')).toBeNull();
    fireEvent.click(screen.getByText('脚本源'));
    // Starting a script may take longer than the one second waitFor allows by default, hence the
    // longer limit.
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe('脚本初始化失败：密钥已过期'), { timeout: 3000 });
    // A fixed script replaces the reason.
    await service.updateSource({ ...service.sources[1]!, scriptContent: "lx.on('request', () => Promise.resolve('')); lx.send('inited', {})" });
    // Waits for the script to be ready before looking for the alert's absence, so the check that
    // follows is made after a successful start and not merely in the middle of a reload.
    await waitFor(() => expect(runtime.isScriptReady).toBe(true), { timeout: 3000 });
    await waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
    await runtime.dispose();
  });
});
