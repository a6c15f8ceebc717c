// The streaming proxy, the song cache and file addresses over the browser
// platform, as window.__streaming, for the audio-element tests.
import { platform } from '../../src/platform';
import { installWebPlatform } from '../../src/platform/web/web_platform';
import { CacheService } from '../../src/services/streaming/cache_service';
import { ProxyService } from '../../src/services/streaming/proxy_service';

declare global {
  interface Window {
    __streaming?: {
      platform: typeof platform;
      proxy: ProxyService;
      cache: CacheService;
      /** Plays `src` muted in a new audio element until it has played `seconds`; resolves with the element. */
      play(src: string, seconds?: number): Promise<HTMLAudioElement>;
      seek(audio: HTMLAudioElement, to: number): Promise<void>;
    };
  }
}

await installWebPlatform();

function play(src: string, seconds = 0.3): Promise<HTMLAudioElement> {
  return new Promise((resolve, reject) => {
    const audio = document.createElement('audio');
    audio.muted = true;
    audio.preload = 'auto';
    audio.addEventListener('error', () => reject(new Error(`audio error ${audio.error?.code ?? '?'}: ${audio.error?.message ?? ''}`)));
    const check = (): void => {
      if (audio.currentTime >= seconds) {
        audio.removeEventListener('timeupdate', check);
        resolve(audio);
      }
    };
    audio.addEventListener('timeupdate', check);
    // As the app's player does: remote addresses through the host's route.
    audio.src = platform().files.remoteAddressFor(src);
    document.body.append(audio);
    audio.play().catch(reject);
  });
}

function seek(audio: HTMLAudioElement, to: number): Promise<void> {
  return new Promise((resolve, reject) => {
    audio.addEventListener('seeked', () => resolve(), { once: true });
    audio.addEventListener('error', () => reject(new Error('audio error while seeking')), { once: true });
    audio.currentTime = to;
  });
}

window.__streaming = { platform, proxy: ProxyService.instance, cache: CacheService.instance, play, seek };
