// The services the player screens read, started in the order the app starts
// them: settings and addresses first, then the sources, the cache, the
// background, the player, the lyric style and the floating lyric (shown
// again when it was left on).
import { PersistentStorageService } from '../src/services/frame/persistent_storage_service';
import { PlayerBackgroundService } from '../src/services/frame/player_background_service';
import { UrlService } from '../src/services/frame/url_service';
import { LyricStyleService } from '../src/services/lyrics/lyric_style_service';
import { AndroidFloatingLyricService } from '../src/services/playback/android_floating_lyric_service';
import { PlayerService } from '../src/services/playback/player_service';
import { AudioSourceService } from '../src/services/sources/audio_source_service';
import { CacheService } from '../src/services/streaming/cache_service';

export async function initializePlayerScreenServices(): Promise<void> {
  await PersistentStorageService.instance.initialize();
  await UrlService.instance.initialize();
  await AudioSourceService.instance.initialize();
  await CacheService.instance.initialize();
  await PlayerBackgroundService.instance.initialize();
  await PlayerService.instance.initialize();
  await LyricStyleService.instance.initialize();
  await AndroidFloatingLyricService.instance.initialize();
}
