/*
 * Draws the audio source prompt in the Cupertino look by handing the prompt's state, its icons and
 * its chips to the shared `PromptFrame`; it holds no state, and a press goes straight to
 * `s.onConfigure`.
 */
import { cloudOutline, linkOutline, musicalNoteOutline, pulseOutline, settingsOutline, volumeHigh } from 'ionicons/icons';
import type { AudioSourcePromptState } from './audio_source_prompt_state';
import { PromptFrame } from './prompt_frame';
import styles from './audio_source_prompt.module.css';

/**
 * Icons are ionicons values, not elements; the last two labels are shorter than in the other
 * looks.
 */
const CHIPS = [
  { icon: cloudOutline, label: '洛雪音源' },
  { icon: linkOutline, label: 'TuneHub' },
  { icon: musicalNoteOutline, label: '多平台' },
  { icon: pulseOutline, label: '高音质' },
];

export function AudioSourcePromptCupertino({ s }: { s: AudioSourcePromptState }) {
  return (
    <PromptFrame
      look="cupertino"
      classPrefix="asp"
      classes={styles}
      title={s.title}
      subtitle={s.subtitle}
      emblemIcon={volumeHigh}
      markIcon={settingsOutline}
      chips={CHIPS}
      actionIcon={settingsOutline}
      actionLabel="配置音源"
      onAction={s.onConfigure}
    />
  );
}
