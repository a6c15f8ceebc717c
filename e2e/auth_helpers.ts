// Shared by the sign-in and QR-login browser tests: key-value seeds that put
// the app at the setup's sign-in step, and small waits.
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { audioSourceConfigToJson, newAudioSourceConfig } from '../src/models/audio_source_config';
import type { KvValue } from '../src/platform/platform';

export type MobileLook = 'material' | 'cupertino';
export type Shade = 'light' | 'dark';
export type Look = 'material' | 'cupertino' | 'fluent';

/** Every look in each brightness: the walks that visit a screen in all of them. */
export const EVERY_LOOK_AND_SHADE: [Look, Shade][] = [
  ['material', 'light'],
  ['material', 'dark'],
  ['cupertino', 'light'],
  ['cupertino', 'dark'],
  ['fluent', 'light'],
  ['fluent', 'dark'],
];

const int = (value: number): KvValue => ({ type: 'int', value });
const str = (value: string): KvValue => ({ type: 'string', value });

/** One active `quillmere` source at `url` (nothing is played in these tests). */
export function activeSourceSeed(url = 'http://127.0.0.1:9/'): Record<string, KvValue> {
  const source = audioSourceConfigToJson(
    newAudioSourceConfig({ id: 'src-e2e', type: 'quillmere', name: '测试音源', url, supportedPlatforms: ['netease'] }),
  );
  return { audio_source_list: str(JSON.stringify([source])), audio_source_active_id: str('src-e2e') };
}

export function lookSeed(look: MobileLook | 'fluent', shade: Shade): Record<string, KvValue> {
  return {
    mobile_theme_framework: int(look === 'cupertino' ? 1 : 0),
    theme_framework: int(look === 'fluent' ? 1 : 0),
    // Light follows the browser's colour scheme (light unless a test asks), so the accessibility
    // check of each screenshot also looks at the page in dark without a walk of its own.
    theme_mode: int(shade === 'dark' ? 2 : 0),
    follow_system_color: { type: 'bool', value: false },
  };
}

export async function waitForText(page: Page, text: string, timeout = 10000): Promise<void> {
  await expect.poll(async () => (await page.textContent('body')) ?? '', { timeout }).toContain(text);
}

/** Lets animations end before a screenshot. */
export const settle = (page: Page, ms = 450): Promise<void> => page.waitForTimeout(ms);
