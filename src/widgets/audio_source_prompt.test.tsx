// @vitest-environment jsdom
import '../../test/support/ionic_jsdom';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { platform } from '../platform';
import { ThemeManager } from '../services/frame/theme_manager';
import { AudioSourcePrompt, DEFAULT_PROMPT_SUBTITLE, DEFAULT_PROMPT_TITLE } from './audio_source_prompt';

/**
 * The fluent row keeps mobile at 1, the value that gives Cupertino in the row above, so it also
 * checks that framework 1 takes precedence. The chip text tells only Cupertino apart, since the
 * other two looks share theirs.
 */
const LOOKS = [
  { look: 'material', framework: 0, mobile: 0, chip: '音质可选' },
  { look: 'cupertino', framework: 0, mobile: 1, chip: '高音质' },
  { look: 'fluent', framework: 1, mobile: 1, chip: '音质可选' },
] as const;

afterEach(() => {
  cleanup();
  ThemeManager.resetInstance();
});

describe.each(LOOKS)('$look look', ({ framework, mobile, chip }) => {
  // Both keys are written on each call, then the singleton is replaced and awaited, so rendering
  // starts with the settings already loaded.
  const setLook = async (): Promise<void> => {
    await platform().kv.setInt('theme_framework', framework);
    await platform().kv.setInt('mobile_theme_framework', mobile);
    ThemeManager.resetInstance();
    await ThemeManager.instance.loaded;
  };

  it('shows the default texts, or the given ones in their place', async () => {
    await setLook();
    render(<AudioSourcePrompt onConfigure={() => {}} />);
    // This waits up to ten seconds instead of the library's default of one; the getByText checks
    // after it do not wait and rely on the prompt being drawn.
    expect(await screen.findByText(DEFAULT_PROMPT_TITLE, {}, { timeout: 10000 })).toBeTruthy();
    expect(screen.getByText(DEFAULT_PROMPT_SUBTITLE)).toBeTruthy();
    expect(screen.getByText(chip)).toBeTruthy();
    // Without this unmount the first prompt's default title would still be found by the last
    // check.
    cleanup();
    render(<AudioSourcePrompt onConfigure={() => {}} title="配置音源后发现更多" subtitle="配置音源服务后即可浏览热门歌单、发现新音乐" />);
    expect(await screen.findByText('配置音源后发现更多')).toBeTruthy();
    expect(screen.getByText('配置音源服务后即可浏览热门歌单、发现新音乐')).toBeTruthy();
    expect(screen.queryByText(DEFAULT_PROMPT_TITLE)).toBeNull();
  });

  it('runs the callback on every press', async () => {
    await setLook();
    const onConfigure = vi.fn();
    render(<AudioSourcePrompt onConfigure={onConfigure} />);
    const button = await screen.findByText('配置音源');
    fireEvent.click(button);
    fireEvent.click(button);
    expect(onConfigure).toHaveBeenCalledTimes(2);
  });
});
