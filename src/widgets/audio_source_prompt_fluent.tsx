/*
 * Draws the prompt in the Fluent look: texts and action come from the state it is given, and
 * `PromptFrameFluent` does the layout.
 */
import { CloudRegular, DeviceEqRegular, LinkRegular, MusicNote2Regular, SettingsRegular, Speaker2Regular } from '@fluentui/react-icons';
import type { AudioSourcePromptState } from './audio_source_prompt_state';
import { PromptFrameFluent } from './prompt_frame_fluent';
import styles from './audio_source_prompt.module.css';

/**
 * Icons here are ready React elements, built once when the module loads and reused by every
 * render.
 */
const CHIPS = [
  { icon: <CloudRegular />, label: '洛雪音源' },
  { icon: <LinkRegular />, label: 'TuneHub' },
  { icon: <MusicNote2Regular />, label: '多平台支持' },
  { icon: <DeviceEqRegular />, label: '音质可选' },
];

/**
 * Must stay the default export, because `lazy()` takes its component from the module's `default`.
 */
export default function AudioSourcePromptFluent({ s }: { s: AudioSourcePromptState }) {
  return (
    <PromptFrameFluent
      classPrefix="asp"
      classes={styles}
      title={s.title}
      subtitle={s.subtitle}
      emblemIcon={<Speaker2Regular />}
      markIcon={<SettingsRegular />}
      chips={CHIPS}
      actionIcon={<SettingsRegular />}
      actionLabel="配置音源"
      onAction={s.onConfigure}
    />
  );
}
