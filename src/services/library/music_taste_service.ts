/*
 * Turns the tracks of chosen playlists into a written taste summary that arrives from the backend
 * piece by piece, with listeners told as it grows. generateTasteSummary collects the tracks and
 * hands them to streamSummary, which posts them and feeds each received piece to a fresh
 * TasteStreamParser. Content events are appended to the summary, and a done event clears both
 * progress flags. A run takes its own generation number and compares it after waiting, before it
 * writes state, so a run that was replaced ends silently.
 */
import { parseJsonForReaders } from '../../utils/typed_json';
import { isJsonObject, type IntId } from '../../models/json_read';
import type { Playlist } from '../../models/playlist';
import type { PlaylistTrack } from '../../models/playlist_track';
import { AppException } from '../../utils/app_exception';
import { ChangeNotifier } from '../../utils/change_notifier';
import { AuthService } from '../accounts/auth_service';
import { PlaylistService } from './playlist_service';
import { BackendClient } from '../frame/backend_client';
import { sharedInstance } from '../../utils/shared_instance';

export type MusicTasteMode = 'professional' | 'tieba';
export const MUSIC_TASTE_MODES: readonly MusicTasteMode[] = ['professional', 'tieba'];
/**
 * The mode names double as the values sent in the request, so renaming one changes what the
 * backend receives.
 */
export const musicTasteModeApiValue = (m: MusicTasteMode): string => m;

export interface MusicTasteServiceDeps {
  /**
   * Token and playlists are functions called at the time of use, so a sign-in after construction
   * is still noticed.
   */
  readonly token?: () => string | null;
  readonly playlists?: () => { loadPlaylistTracks(id: IntId): Promise<readonly PlaylistTrack[] | null> };
  readonly backend?: BackendClient;
}

export type TasteStreamEvent = { readonly kind: 'content'; readonly text: string } | { readonly kind: 'done' };

/**
 * Reads the summary stream ("data: {json}" lines, "data: [DONE]" at the end).
 * A line split across two received pieces is joined before it is read, and a
 * character split across pieces is decoded whole.
 */
export class TasteStreamParser {
  private readonly decoder = new TextDecoder('utf-8');
  private pending = '';

  /** The events of one received piece; after "[DONE]" the rest of that piece is dropped. */
  push(piece: Uint8Array): TasteStreamEvent[] {
    // With stream set, the decoder holds back the bytes of an unfinished character: a three-byte
    // character cut after its second byte adds nothing here and appears whole with the next piece.
    return this.lines(this.pending + this.decoder.decode(piece, { stream: true }), false);
  }

  /** The events of a last line that came without a line feed. */
  end(): TasteStreamEvent[] {
    return this.lines(this.pending + this.decoder.decode(), true);
  }

  private lines(text: string, final: boolean): TasteStreamEvent[] {
    const parts = text.split('\n');
    // The last part has no line feed yet, so it waits for the next piece. For "data: A\ndata: B"
    // the first line is read now and "data: B" is kept; text ending in a line feed leaves an empty
    // remainder.
    this.pending = final ? '' : parts.pop()!;
    const events: TasteStreamEvent[] = [];
    for (const line of parts) {
      if (!line.startsWith('data: ')) continue;
      // Six is the length of "data: " with its space; trimming also removes the carriage return of
      // a CRLF line, which would otherwise defeat the "[DONE]" comparison.
      const data = line.slice(6).trim();
      if (data === '[DONE]') {
        events.push({ kind: 'done' });
        // The remainder set aside above came after "[DONE]", so it is dropped too and end() cannot
        // turn it into an event.
        this.pending = '';
        break;
      }
      const content = contentOf(data);
      if (content !== null) events.push({ kind: 'content', text: content });
    }
    return events;
  }
}

/**
 * Takes the text at choices[0].delta.content: {"choices":[{"delta":{"content":"hi"}}]} gives "hi".
 * Anything of another shape, unparsable JSON included, gives null, so the caller skips that line
 * and the stream goes on.
 */
function contentOf(data: string): string | null {
  try {
    const m: unknown = parseJsonForReaders(data);
    if (!isJsonObject(m)) return null;
    const choices = m.choices;
    if (!Array.isArray(choices) || choices.length === 0) return null;
    const first: unknown = choices[0];
    if (!isJsonObject(first) || !isJsonObject(first.delta)) return null;
    const content = first.delta.content;
    return typeof content === 'string' ? content : null;
  } catch {
    return null;
  }
}

/** Asks the backend for a written summary of the user's taste and receives it as it is produced. */
export class MusicTasteService extends ChangeNotifier {
  static get instance(): MusicTasteService {
    return sharedInstance(this);
  }

  isGenerating = false;
  summary = '';
  errorMessage = '';
  isStreaming = false;

  private readonly token: () => string | null;
  private readonly playlists: NonNullable<MusicTasteServiceDeps['playlists']>;
  private readonly backend: BackendClient;

  constructor(deps: MusicTasteServiceDeps = {}) {
    super();
    this.token = deps.token ?? (() => AuthService.instance.token);
    this.playlists = deps.playlists ?? (() => PlaylistService.instance);
    this.backend = deps.backend ?? BackendClient.instance;
  }

  /** A generation that reset or cancel superseded writes nothing more. */
  private generation = 0;
  private abort: AbortController | null = null;

  /** Stops the request under way, if any: its connection is closed and nothing it still sends is kept. */
  cancel(): void {
    // Raising the number first marks the run as outdated, so the rejection that the abort causes
    // is swallowed by the catch blocks instead of showing as an error. Summary text received so
    // far stays, unlike in reset.
    this.generation++;
    this.abort?.abort();
    this.abort = null;
    if (this.isGenerating || this.isStreaming) {
      this.isGenerating = false;
      this.isStreaming = false;
      this.notifyListeners();
    }
  }

  reset(): void {
    this.generation++;
    this.abort?.abort();
    this.abort = null;
    this.isGenerating = false;
    this.isStreaming = false;
    this.summary = '';
    this.errorMessage = '';
    this.notifyListeners();
  }

  /**
   * Loads one playlist after another, keeping their order. A playlist whose load gives null is
   * left out without failing the rest, and a track found in two playlists appears twice.
   */
  async getTracksFromPlaylists(playlists: readonly Playlist[]): Promise<PlaylistTrack[]> {
    const all: PlaylistTrack[] = [];
    for (const p of playlists) {
      const entries = await this.playlists().loadPlaylistTracks(p.id);
      if (entries) all.push(...entries);
    }
    return all;
  }

  async generateTasteSummary(playlists: readonly Playlist[], mode: MusicTasteMode): Promise<void> {
    if (playlists.length === 0) {
      this.errorMessage = '请至少选择一个歌单';
      this.notifyListeners();
      return;
    }
    this.abort?.abort();
    // Captured by value, so current() turns false as soon as another run, cancel or reset raises
    // the field.
    const gen = ++this.generation;
    const abort = new AbortController();
    this.abort = abort;
    const current = (): boolean => gen === this.generation;
    this.isGenerating = true;
    this.isStreaming = true;
    this.summary = '';
    this.errorMessage = '';
    this.notifyListeners();
    try {
      const tracks = await this.getTracksFromPlaylists(playlists);
      if (!current()) return;
      if (tracks.length === 0) {
        this.errorMessage = '选中的歌单中没有歌曲';
        this.isGenerating = false;
        this.isStreaming = false;
        this.notifyListeners();
        return;
      }
      await this.streamSummary(tracks, mode, abort.signal, current);
    } catch (e) {
      if (!current()) return;
      this.errorMessage = `生成失败: ${String(e)}`;
      this.isGenerating = false;
      this.isStreaming = false;
      this.notifyListeners();
    }
  }

  private async streamSummary(tracks: readonly PlaylistTrack[], mode: MusicTasteMode, signal: AbortSignal, current: () => boolean): Promise<void> {
    try {
      const token = this.token();
      if (token === null) throw new AppException('未登录，请先登录');
      const res = await this.backend.open({
        method: 'POST',
        path: '/music-taste/generate',
        json: {
          tracks: tracks.map((t) => ({ name: t.name, artists: t.artists, album: t.album })),
          mode: musicTasteModeApiValue(mode),
        },
        auth: 'required',
        signal,
      });
      if (res.status !== 200) {
        const body = await res.text();
        throw new AppException(`API 请求失败: ${res.status} - ${body}`);
      }
      const parser = new TasteStreamParser();
      const apply = (events: TasteStreamEvent[]): void => {
        if (!current()) return;
        for (const ev of events) {
          if (ev.kind === 'done') {
            this.isStreaming = false;
            this.isGenerating = false;
          } else {
            this.summary += ev.text;
          }
          this.notifyListeners();
        }
      };
      for await (const piece of res.stream()) {
        if (!current()) return;
        apply(parser.push(piece));
      }
      if (!current()) return;
      apply(parser.end());
      // Covers a stream that closes without "[DONE]": the flags are cleared here as well, so the
      // screen does not stay in its loading state.
      this.isStreaming = false;
      this.isGenerating = false;
      this.notifyListeners();
    } catch (e) {
      if (!current()) return;
      this.errorMessage = `请求失败: ${String(e)}`;
      this.isGenerating = false;
      this.isStreaming = false;
      this.notifyListeners();
      // Passed on to the catch in generateTasteSummary, which notifies again and puts its own
      // message in place of this one.
      throw e;
    }
  }
}
