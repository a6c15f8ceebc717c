/*
 * Keeps one shared instance, built on first access and forgotten by a reset. Its initialize
 * rejects with an error, loadScript and getMusicUrl resolve to null, and none of its methods
 * changes the readiness flags or the script info.
 */
import { LxScriptInfo } from './lx_script_info';

/** Runs LX Music custom-source scripts in an invisible sandbox page. (Being built.) */
export class LxMusicRuntimeService {
  private static _instance: LxMusicRuntimeService | null = null;
  static get instance(): LxMusicRuntimeService {
    return (this._instance ??= new LxMusicRuntimeService());
  }
  static resetInstance(): void {
    this._instance = null;
  }

  isInitialized = false;
  isScriptReady = false;
  currentScriptInfo: LxScriptInfo | null = null;

  async initialize(): Promise<void> {
    throw new Error('WebView 初始化失败');
  }

  async loadScript(_script: string): Promise<LxScriptInfo | null> {
    return null;
  }

  async getMusicUrl(_quality: string, _songId: string, _source: string): Promise<string | null> {
    return null;
  }

  async dispose(): Promise<void> {}
}
