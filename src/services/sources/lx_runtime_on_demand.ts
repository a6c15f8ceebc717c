import type { MusicUrlAnswer } from './lx_music_runtime_service';
import type { LxScriptInfo } from './lx_script_info';
import { loadOnce } from '../../utils/load_once';

// The LX script runtime (its sandbox page and the page's crypto) serves only
// an LX source: it is downloaded with the first call that starts or uses it,
// not with the first screen.
type RuntimeModule = typeof import('./lx_music_runtime_service');

const runtime = loadOnce<RuntimeModule>(() => import('./lx_music_runtime_service'));

const shared = async () => (await runtime.load()).LxMusicRuntimeService.instance;

/**
 * The shared runtime as the source list and the song resolution use it.
 * Before its module has loaded it is one that has not started, and each call
 * that starts or uses it loads it first.
 */
export const lxRuntimeOnDemand = {
  get isInitialized(): boolean {
    return runtime.loaded?.LxMusicRuntimeService.instance.isInitialized ?? false;
  },
  get isScriptReady(): boolean {
    return runtime.loaded?.LxMusicRuntimeService.instance.isScriptReady ?? false;
  },
  get currentScriptInfo(): LxScriptInfo | null {
    return runtime.loaded?.LxMusicRuntimeService.instance.currentScriptInfo ?? null;
  },
  async initialize(): Promise<void> {
    await (await shared()).initialize();
  },
  async loadScript(script: string): Promise<LxScriptInfo | null> {
    return (await shared()).loadScript(script);
  },
  async requestMusicUrl(quality: string, songId: string, source: string): Promise<MusicUrlAnswer> {
    return (await shared()).requestMusicUrl(quality, songId, source);
  },
};
