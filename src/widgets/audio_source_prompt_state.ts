export const DEFAULT_PROMPT_TITLE = '配置音源后开始使用';
export const DEFAULT_PROMPT_SUBTITLE = '应用需要配置音源才能播放音乐，支持洛雪音源和 TuneHub 等第三方服务';

export interface AudioSourcePromptProps {
  /** Run on every press of "配置音源"; the prompt itself neither debounces nor navigates. */
  readonly onConfigure: () => void;
  readonly title?: string;
  readonly subtitle?: string;
}

export interface AudioSourcePromptState {
  readonly title: string;
  readonly subtitle: string;
  readonly onConfigure: () => void;
}

/** The prompt's texts (the defaults unless given) and its action. */
export function audioSourcePromptState(p: AudioSourcePromptProps): AudioSourcePromptState {
  return { title: p.title ?? DEFAULT_PROMPT_TITLE, subtitle: p.subtitle ?? DEFAULT_PROMPT_SUBTITLE, onConfigure: p.onConfigure };
}

/**
 * An elastic-out easing (period 0.4) as a CSS `linear()` function, for the
 * badge's spring when it first shows; CSS has no such curve of its own.
 */
export const ELASTIC_OUT_CSS: string = (() => {
  const period = 0.4;
  const s = period / 4;
  const pts: string[] = [];
  const n = 60;
  for (let i = 0; i <= n; i++) {
    const t = i / n;
    const v = t === 0 ? 0 : t === 1 ? 1 : Math.pow(2, -10 * t) * Math.sin(((t - s) * (Math.PI * 2)) / period) + 1;
    pts.push(v.toFixed(4));
  }
  return `linear(${pts.join(', ')})`;
})();
