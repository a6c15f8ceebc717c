/*
 * Pulls a name, version, API address, key and path template out of a JavaScript source script's
 * text with regular expressions. The text comes from a picked local file or an HTTP download, and
 * both routes end in the same extraction step, which fills an LxMusicSourceConfig. Ordered pattern
 * lists drive that step: the first usable match wins, and a default or an empty string stands in
 * where nothing matches. Cancelled picks, failed reads, bad links and failed downloads are logged
 * and come back as null, so callers need a null check.
 */
import { HttpTimeoutError, platform, type FileSystem, type HttpClient } from '../../platform';
import { type FilePicker } from '../../platform/file_picker';
import { AppException } from '../../utils/app_exception';
import { decodeReplyText } from './reply_text';
import { log } from '../../utils/log';

/** The settings read out of an LX Music custom-source script. */
export class LxMusicSourceConfig {
  constructor(
    readonly name: string,
    readonly version: string,
    readonly apiUrl: string,
    readonly apiKey: string,
    /** The picked file's path (or name), or the link it was downloaded from. */
    readonly source: string,
    readonly urlPathTemplate: string,
    readonly author: string,
    readonly description: string,
    readonly scriptContent: string,
  ) {}

  /**
   * Script text alone is enough, and so is an address alone. A config built from an empty file has
   * neither, so it is not valid.
   */
  get isValid(): boolean {
    return this.scriptContent !== '' || this.apiUrl !== '';
  }
}

export const DEFAULT_LX_NAME = '洛雪音源';
export const DEFAULT_LX_VERSION = '1.0.0';
export const DEFAULT_URL_PATH_TEMPLATE = '/url/{source}/{songId}/{quality}';

const DOWNLOAD_TIMEOUT_MS = 30_000;
const DOWNLOAD_USER_AGENT = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36';

/**
 * Quoted keys need the second pattern: in 'name': 'Demo' a quote sits between the word and the
 * colon, which the first pattern does not allow.
 */
const NAME_PATTERNS = [/name\s*:\s*['"]([^'"]+)['"]/, /['"]name['"]\s*:\s*['"]([^'"]+)['"]/, /"name"\s*:\s*"([^"]+)"/];
const VERSION_PATTERNS = [/version\s*:\s*['"]([^'"]+)['"]/, /['"]version['"]\s*:\s*['"]([^'"]+)['"]/, /"version"\s*:\s*"([^"]+)"/];
const AUTHOR_PATTERNS = [/author\s*:\s*['"]([^'"]+)['"]/, /['"]author['"]\s*:\s*['"]([^'"]+)['"]/, /@author\s+([^\s]+)/];
const DESCRIPTION_PATTERNS = [
  /description\s*:\s*['"]([^'"]+)['"]/,
  /['"]description['"]\s*:\s*['"]([^'"]+)['"]/,
  /@description\s+(.+)/,
];
/**
 * The first pattern has no capture group, so firstCapture returns its whole match, braces
 * included.
 */
const PATH_PATTERNS = [
  /\/url\/\{?[a-zA-Z]+\}?\/\{?[a-zA-Z]+\}?\/\{?[a-zA-Z]+\}?/,
  /urlPath\s*[:=]\s*['"]([^'"]+)['"]/,
  /path\s*[:=]\s*['"]([^'"]+)['"]/,
];
const KEY_PATTERNS = [
  /apiKey\s*[:=]\s*['"]([^'"]+)['"]/,
  /api[_-]?key\s*[:=]\s*['"]([^'"]+)['"]/,
  /key\s*[:=]\s*['"]([^'"]+)['"]/,
  /token\s*[:=]\s*['"]([^'"]+)['"]/,
  /['"]key['"]\s*:\s*['"]([^'"]+)['"]/,
];
/**
 * matchAll throws a TypeError on a pattern without the g flag. The bare http(s) pattern stays
 * last, so a loose link counts only when no named setting gave a usable address.
 */
const URL_PATTERNS = [
  /apiUrl\s*[:=]\s*['"]([^'"]+)['"]/g,
  /api[_-]?url\s*[:=]\s*['"]([^'"]+)['"]/g,
  /host\s*[:=]\s*['"]([^'"]+)['"]/g,
  /baseUrl\s*[:=]\s*['"]([^'"]+)['"]/g,
  /['"]?(https?:\/\/[a-zA-Z0-9\-._~:/?#[\]@!$&()*+,;=%]+)['"]?/g,
];

/**
 * Addresses that are never a script's own music API: the code host and the
 * package CDNs scripts are published on (update links), the documentation
 * example domain (placeholders) and the loopback name.
 */
const EXCLUDED_HOST_WORDS = ['github.com', 'cdn.jsdelivr.net', 'unpkg.com', 'cdnjs.cloudflare.com', 'example.com', 'localhost'];

/**
 * Pattern order outranks position in the text. The patterns passed in must not carry the g flag,
 * or exec would resume from the previous call's lastIndex.
 */
function firstCapture(text: string, patterns: readonly RegExp[], fallback: string): string {
  for (const p of patterns) {
    const m = p.exec(text);
    if (m) return m[1] ?? m[0];
  }
  return fallback;
}

function stripQuotes(s: string): string {
  let t = s.trim();
  while (t.startsWith("'") || t.startsWith('"')) t = t.slice(1);
  while (t.endsWith("'") || t.endsWith('"')) t = t.slice(0, -1);
  return t;
}

export interface LxMusicSourceParserDeps {
  readonly picker?: () => FilePicker;
  readonly fs?: () => FileSystem;
  readonly http?: () => HttpClient;
}

/** Reads the settings of an LX script from a picked file or a link; never runs the script. */
export class LxMusicSourceParser {
  private readonly picker: () => FilePicker;
  private readonly fs: () => FileSystem;
  private readonly http: () => HttpClient;

  constructor(deps: LxMusicSourceParserDeps = {}) {
    // The platform is looked up when a getter runs, not when the parser is constructed.
    this.picker = deps.picker ?? (() => platform().filePicker);
    this.fs = deps.fs ?? (() => platform().fs);
    this.http = deps.http ?? (() => platform().http);
  }

  async parseFromFile(): Promise<LxMusicSourceConfig | null> {
    log('🔍 [LxMusicSourceParser] 从本地文件解析脚本');
    try {
      const files = await this.picker().pickFiles({ multiple: false, extensions: ['js'] });
      const file = files?.[0];
      if (!file) {
        log('⚠️ [LxMusicSourceParser] 用户取消了文件选择');
        return null;
      }
      if (file.path === null) {
        log('❌ [LxMusicSourceParser] 无法读取文件内容');
        return null;
      }
      const bytes = await this.fs().readBytes(file.path);
      // With fatal set, bytes that are not valid UTF-8 throw and end in null, instead of becoming
      // replacement characters inside the script.
      const text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
      log(`✅ [LxMusicSourceParser] 文件读取成功: ${file.name}，长度: ${text.length}`);
      return this._parseScriptContent(text, file.path);
    } catch (e) {
      log(`❌ [LxMusicSourceParser] 解析失败: ${String(e)}`);
      return null;
    }
  }

  async parseFromUrl(link: string): Promise<LxMusicSourceConfig | null> {
    log(`🔍 [LxMusicSourceParser] 从 URL 解析脚本: ${link}`);
    try {
      const url = new URL(link);
      // URL.protocol includes the colon. A malformed link has already thrown on the line above,
      // and both cases reach the outer catch before a request is sent.
      if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new AppException(`Unsupported scheme: ${url.protocol}`);
      let res;
      try {
        res = await this.http().send({
          method: 'GET',
          url: link,
          headers: { 'User-Agent': DOWNLOAD_USER_AGENT },
          timeoutMs: DOWNLOAD_TIMEOUT_MS,
        });
      } catch (e) {
        // Only the time-out gets its own wording; both throws still end in the outer catch as a
        // log line and null.
        if (e instanceof HttpTimeoutError) throw new AppException('请求超时');
        throw e;
      }
      if (res.status !== 200) {
        log(`❌ [LxMusicSourceParser] 下载脚本失败: HTTP ${res.status}`);
        return null;
      }
      const text = decodeReplyText(await res.bytes(), res.headers['content-type']);
      log(`✅ [LxMusicSourceParser] 脚本下载成功，长度: ${text.length}`);
      return this._parseScriptContent(text, link);
    } catch (e) {
      log(`❌ [LxMusicSourceParser] 解析失败: ${String(e)}`);
      return null;
    }
  }

  /**
   * Finding nothing is not a failure: text without a single match still yields a config made of
   * defaults and empty strings.
   */
  _parseScriptContent(text: string, source: string): LxMusicSourceConfig | null {
    log('🔍 [LxMusicSourceParser] 开始解析脚本内容...');
    try {
      const name = firstCapture(text, NAME_PATTERNS, DEFAULT_LX_NAME);
      const version = firstCapture(text, VERSION_PATTERNS, DEFAULT_LX_VERSION);
      const apiUrl = this._extractApiUrl(text);
      const apiKey = this._extractApiKey(text);
      const urlPathTemplate = firstCapture(text, PATH_PATTERNS, DEFAULT_URL_PATH_TEMPLATE);
      const author = firstCapture(text, AUTHOR_PATTERNS, '');
      const description = firstCapture(text, DESCRIPTION_PATTERNS, '');
      log('📋 [LxMusicSourceParser] 解析结果:');
      log(`   名称: ${name}`);
      log(`   版本: ${version}`);
      log(`   作者: ${author}`);
      log(`   描述: ${description}`);
      log(`   API URL: ${apiUrl}`);
      log(`   API Key: ${apiKey !== '' ? '(已提取)' : '(未找到)'}`);
      log(`   路径模板: ${urlPathTemplate}`);
      // These arguments are all strings, so the compiler would not notice two of them swapped;
      // keep them in constructor order.
      return new LxMusicSourceConfig(name, version, apiUrl, apiKey, source, urlPathTemplate, author, description, text);
    } catch (e) {
      log(`❌ [LxMusicSourceParser] 解析脚本内容失败: ${String(e)}`);
      return null;
    }
  }

  _extractApiKey(text: string): string {
    for (const p of KEY_PATTERNS) {
      const m = p.exec(text);
      const key = m?.[1];
      // A rejected value moves on to the next pattern, not to a later match of the same one: 'ab'
      // has length 2 and is skipped, 'abc' passes.
      if (key !== undefined && key.length > 2 && !key.includes(' ')) return key;
    }
    return '';
  }

  _extractApiUrl(text: string): string {
    for (const p of URL_PATTERNS) {
      // Every match of one pattern is tried before the next pattern, so an excluded address does
      // not hide a usable one further down.
      for (const m of text.matchAll(p)) {
        const candidate = m[1];
        if (candidate !== undefined && this._isValidApiUrl(candidate)) return stripQuotes(candidate);
      }
    }
    return '';
  }

  _isValidApiUrl(candidate: string): boolean {
    // The words are looked for in the whole candidate, path and query included, not just in its
    // host part.
    if (EXCLUDED_HOST_WORDS.some((w) => candidate.includes(w))) return false;
    return candidate.startsWith('http://') || candidate.startsWith('https://');
  }
}
