import { platform, setPlatform } from '../index';
import { systemClock } from '../clock';
import { pageConsole } from './held_console';
import type { Platform } from '../platform';
import { BridgeClient } from './bridge_client';
import type { PageConfig } from '../bridge_protocol';
import { openHostSession, type HostSession } from './web_session';
import { BridgeFileSystem } from './web_fs';
import { askedReads, noAnswers, startupAnswers, type StartupAnswers, type StartupReads } from './startup_reads';

export type { StartupReads } from './startup_reads';
import { BridgeHttpClient } from './web_http';
import { WebKeyValueStore } from './web_kv';
import { BridgeLoopbackServerFactory } from './web_loopback';
import { BridgeFileDownloads } from './web_file_download';
import { BridgeFileAddresses } from './web_file_address';
import { WebSecureStorage } from './web_secure';
import { WebFontLoader } from './web_font_loader';
import { onDemandNotifications } from './on_demand_notifications';
import { WebAudioPlayerFactory } from './web_audio_player';
import { HostImageCache } from './web_image_cache';
import { WebMediaSession } from './web_media_session';
import { webMethodChannels } from './web_method_channels';
import { webFacilities } from './web_facilities';
import { musicMetadataTagReader } from '../tag_reader';
import { noWebViewFactory } from '../web_view';

/** Builds the browser's platform set; the entry point awaits it before anything else. */
export async function createWebPlatform(config: PageConfig, answers: StartupAnswers = noAnswers()): Promise<Platform> {
  const bridge = new BridgeClient(config.secret);
  const files = new BridgeFileAddresses(bridge, config.mediaKey);
  const imageCache = new HostImageCache(config.mediaKey);
  return {
    clock: systemClock,
    logger: pageConsole,
    kv: await WebKeyValueStore.load(bridge, localStorage, answers.kv),
    secure: await WebSecureStorage.open(bridge, localStorage, answers.credentials),
    fs: new BridgeFileSystem(bridge, config.folders, answers.files),
    http: new BridgeHttpClient(bridge),
    loopback: new BridgeLoopbackServerFactory(bridge),
    process: config.process,
    fonts: new WebFontLoader(),
    notifications: onDemandNotifications(async () => new (await import('./web_local_notifications')).WebLocalNotifications()),
    files,
    downloads: new BridgeFileDownloads(bridge),
    ...webFacilities(),
    appOrigins: [window.location.origin],
    imageCache,
    tagReader: musicMetadataTagReader,
    // The script sandbox's frame factory is wired by installWebPlatform.
    webView: noWebViewFactory,
    audio: new WebAudioPlayerFactory(files),
    mediaSession: new WebMediaSession(files, imageCache),
    // The floating lyric window keeps its style in the app's settings, as the phone's does.
    methodChannels: webMethodChannels(() => platform().kv),
  };
}

/**
 * Opens the session with the host that served the page (NoSessionError
 * without one), or takes the `opening` already asked with `reads`, and
 * installs the platform over it. The key-value store's entries and the
 * `reads` come with the session's reply.
 */
export async function installWebPlatform(
  reads: StartupReads = {},
  opening: Promise<HostSession> = openHostSession(localStorage, askedReads(reads)),
): Promise<void> {
  const session = await opening;
  setPlatform(await createWebPlatform(session.config, startupAnswers(session.config, reads, session.reads)));
}
