/*
 * Assembles the services that the application runs on under Node: real file system, HTTP, loopback
 * and checksum objects next to in-memory stores, fakes and inert facilities. What
 * createNodePlatform constructs with new is fresh on each call, while constants such as
 * systemClock are the same objects in every platform it makes. The options decide which folders
 * the file system uses and which process facts are reported; what they leave out falls back to the
 * temp dir and the running process.
 */
import { MemoryClipboard } from '../clipboard';
import * as os from 'node:os';
import * as nodePath from 'node:path';
import type { Platform, ProcessInfo } from '../platform';
import { MemoryKeyValueStore } from '../memory_kv';
import { systemClock } from '../clock';
import { consoleLogger } from '../logger';
import { MemorySecureStorage } from '../memory_secure';
import { NodeFileSystem, foldersUnder, type NodeFolders } from './node_fs';
import { createNodeChecksums } from './node_checksums';
import { NodeFileDownloads } from './node_file_download';
import { NodeHttpClient } from './node_http';
import { NodeLoopbackServerFactory } from './node_loopback';
import { NodeFileAddresses } from './node_file_address';
import { FakeFontLoader } from './fake_font_loader';
import { FakeLocalNotifications } from './fake_local_notifications';
import { FakeAudioPlayerFactory } from './fake_audio_player';
import { FakeMediaSession } from './fake_media_session';
import { fakeMethodChannels, type FakeMethodChannels } from './fake_native_channels';
import { InertBackButton } from '../back_button';
import { noCamera } from '../camera';
import { noFileOpener } from '../file_opener';
import { noFilePicker } from '../file_picker';
import { macrotaskFrameScheduler } from '../frame_scheduler';
import { noLoginWebViewFactory } from '../login_web_view';
import { noPackageInfo } from '../package_info';
import { noSystemColors } from '../system_colors';
import { musicMetadataTagReader } from '../tag_reader';
import { noUrlLauncher } from '../url_launcher';
import { noWebViewFactory } from '../web_view';
import { FakeDisplay } from './display_node';
import { FakeNotificationPermission } from './fake_notification_permission';
import { FakeSystemBars } from './fake_system_bars';
import { nodePngDecoder } from './node_png_decoder';

/**
 * Only the home folder comes from `env`; the other fields describe the running process even when a
 * caller passes an environment of its own.
 */
export function nodeProcessInfo(env: NodeJS.ProcessEnv = process.env): ProcessInfo {
  // An unset HOME and an empty one both become null, so callers have a single missing value to
  // test for.
  const home = env.HOME && env.HOME.length > 0 ? env.HOME : null;
  return {
    home,
    tempDir: os.tmpdir(),
    executable: process.execPath,
    cwd: process.cwd(),
    osVersion: `${os.type()} ${os.release()}`,
  };
}

export interface NodePlatformOptions {
  /** Root of the application folders; defaults to a folder in the temp dir. */
  readonly root?: string;
  /**
   * Takes precedence over `root`, which the file system then does not use at all.
   */
  readonly folders?: NodeFolders;
  /**
   * Used whole in place of nodeProcessInfo(); the two are not merged field by field.
   */
  readonly process?: ProcessInfo;
}

/** Every facility backed by Node: used by tests and by the host. */
export function createNodePlatform(opts: NodePlatformOptions = {}): Platform & { fs: NodeFileSystem; fonts: FakeFontLoader; notifications: FakeLocalNotifications; audio: FakeAudioPlayerFactory; mediaSession: FakeMediaSession; methodChannels: FakeMethodChannels } {
  // The default is a fixed path, so platforms made without `root` or `folders` work on the same
  // folder on disk. Tests that need separate files must pass their own.
  const root = opts.root ?? nodePath.join(os.tmpdir(), 'orvik-music');
  const http = new NodeHttpClient();
  // The return type names the concrete classes of `fs` and several fakes, so tests can reach
  // members that Platform does not declare without a cast.
  return {
    clock: systemClock,
    logger: consoleLogger,
    kv: new MemoryKeyValueStore(),
    secure: new MemorySecureStorage(),
    fs: new NodeFileSystem(opts.folders ?? foldersUnder(root)),
    http,
    loopback: new NodeLoopbackServerFactory(),
    process: opts.process ?? nodeProcessInfo(),
    fonts: new FakeFontLoader(),
    notifications: new FakeLocalNotifications(),
    files: new NodeFileAddresses(),
    downloads: new NodeFileDownloads(),
    // Device facilities: inert ones where Node has nothing to offer, fakes
    // where a test needs something to answer; tests replace them with patchPlatform.
    appOrigins: [],
    backButton: new InertBackButton(),
    camera: noCamera,
    clipboard: new MemoryClipboard(),
    checksums: createNodeChecksums(),
    colorWorker: null,
    display: new FakeDisplay(),
    fileOpener: noFileOpener,
    filePicker: noFilePicker,
    frameScheduler: macrotaskFrameScheduler,
    imageCache: null,
    imageDecoder: nodePngDecoder,
    loginWebView: noLoginWebViewFactory,
    packageInfo: noPackageInfo,
    notificationPermission: new FakeNotificationPermission(),
    systemBars: new FakeSystemBars(),
    systemColors: noSystemColors,
    tagReader: musicMetadataTagReader,
    urlLauncher: noUrlLauncher,
    webView: noWebViewFactory,
    audio: new FakeAudioPlayerFactory(),
    mediaSession: new FakeMediaSession(),
    methodChannels: fakeMethodChannels(),
  };
}
