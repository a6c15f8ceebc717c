/*
 * Draws the prompt in the Material look through the same `PromptFrame` as the Cupertino one, told
 * apart by `look`, the icons and the chip labels; it keeps no state of its own.
 */
import { cloudOutline, gitNetworkOutline, musicalNoteOutline, optionsOutline, settings, sparklesOutline, volumeHigh } from 'ionicons/icons';
import type { AudioSourcePromptState } from './audio_source_prompt_state';
import { PromptFrame } from './prompt_frame';
import styles from './audio_source_prompt.module.css';

/**
 * Kept outside the component, so each render passes the same array to the frame.
 */
const CHIPS = [
  { icon: cloudOutline, label: '洛雪音源' },
  { icon: gitNetworkOutline, label: 'TuneHub' },
  { icon: musicalNoteOutline, label: '多平台支持' },
  { icon: sparklesOutline, label: '音质可选' },
];

export function AudioSourcePromptMaterial({ s }: { s: AudioSourcePromptState }) {
  return (
    <PromptFrame
      look="material"
      classPrefix="asp"
      classes={styles}
      title={s.title}
      subtitle={s.subtitle}
      emblemIcon={volumeHigh}
      markIcon={settings}
      chips={CHIPS}
      actionIcon={optionsOutline}
      actionLabel="配置音源"
      onAction={s.onConfigure}
    />
  );
}
