// The for-you tab's first row: a greeting by the time of day, a subtitle by
// the hour and, when it can be had, the local weather in one line.
import { useEffect, useState } from 'react';
import { IonIcon } from '@ionic/react';
import { partlySunnyOutline, sunny } from 'ionicons/icons';
import { chooseLook } from '../../services/frame/theme_manager';
import { WeatherService } from '../../services/frame/weather_service';
import styles from './for_you.module.css';

const GREETINGS: readonly [number, string][] = [
  [360, '夜深了'],
  [540, '早上好'],
  [720, '上午好'],
  [840, '中午好'],
  [1080, '下午好'],
  [1440, '晚上好'],
];
const SUBTITLES: readonly [number, string][] = [
  [6, '注意休息，音乐轻声一点'],
  [9, '新的一天，从此开始好心情'],
  [12, '愿音乐伴你高效工作'],
  [14, '午后小憩，来点轻松的旋律'],
  [18, '忙碌之余，听听喜欢的歌'],
  [24, '夜色温柔，音乐更动听'],
];

const pick = (table: readonly [number, string][], v: number): string => table.find(([end]) => v < end)![1];

/** The greeting by the minute of the day and the subtitle by the hour. */
export function greetingFor(d: Date): { greeting: string; subtitle: string } {
  return { greeting: pick(GREETINGS, d.getHours() * 60 + d.getMinutes()), subtitle: pick(SUBTITLES, d.getHours()) };
}

/** The weather text once per mount; a failure is kept for the mount, so rebuilds send nothing more. */
function useWeatherText(service: WeatherService): string | null {
  const [text, setText] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    service.fetchWeatherText().then(
      (t) => {
        if (live) setText(t);
      },
      () => {
        // No weather is shown; nothing is reported.
      },
    );
    return () => {
      live = false;
    };
  }, [service]);
  return text;
}

export function GreetingHeader({ service = WeatherService.instance }: { service?: WeatherService }) {
  const cupertino = chooseLook() === 'cupertino';
  const { greeting, subtitle } = greetingFor(new Date());
  const weather = useWeatherText(service);
  return (
    <div className={styles.greeting} data-testid="greeting-header">
      <IonIcon icon={cupertino ? sunny : partlySunnyOutline} className={cupertino ? styles.greetingIconCupertino : styles.greetingIcon} />
      <div className={styles.greetingText}>
        <div className={styles.greetingTitle}>{greeting}</div>
        <div className={styles.muted}>{subtitle}</div>
      </div>
      {weather ? (
        <div className={styles.weather} data-testid="weather-text">
          <IonIcon icon={sunny} className={styles.weatherIcon} />
          <span className={styles.oneLine}>{weather}</span>
        </div>
      ) : null}
    </div>
  );
}
