import { lazy, Suspense } from 'react';
import { chooseLook } from '../services/frame/theme_manager';
import { audioSourcePromptState, type AudioSourcePromptProps } from './audio_source_prompt_state';
import { AudioSourcePromptCupertino } from './audio_source_prompt_cupertino';
import { AudioSourcePromptMaterial } from './audio_source_prompt_material';

export { DEFAULT_PROMPT_SUBTITLE, DEFAULT_PROMPT_TITLE, type AudioSourcePromptProps } from './audio_source_prompt_state';

// The Fluent look pulls in Fluent UI; load it only when that look is shown.
const AudioSourcePromptFluent = lazy(() => import('./audio_source_prompt_fluent'));

/**
 * Takes the place of a page's content while no audio source is active. It
 * only asks: the caller decides what "配置音源" does and stops showing the
 * prompt once a source is active.
 */
export function AudioSourcePrompt(props: AudioSourcePromptProps) {
  const s = audioSourcePromptState(props);
  const look = chooseLook();
  if (look === 'fluent') {
    return (
      <Suspense fallback={null}>
        <AudioSourcePromptFluent s={s} />
      </Suspense>
    );
  }
  return look === 'cupertino' ? <AudioSourcePromptCupertino s={s} /> : <AudioSourcePromptMaterial s={s} />;
}
