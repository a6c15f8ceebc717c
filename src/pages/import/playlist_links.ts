// Turning what the user typed or pasted into a catalogue's playlist id: a
// bare id, or a share link of the catalogue's web site. Pure functions; null
// means "no id of this catalogue here" and the dialog words the message.

export type LinkCatalogue = 'netease' | 'qq' | 'kuwo' | 'apple';

/** The host text each catalogue's links must contain (any sub-domain passes). */
export const PLAYLIST_LINK_DOMAINS: Readonly<Record<LinkCatalogue, string>> = {
  netease: 'music.163.com',
  qq: 'qq.com',
  kuwo: 'kuwo.cn',
  apple: 'music.apple.com',
};

const DIGITS = /^\d+$/;
const APPLE_ID = /^pl\.[a-zA-Z0-9-]+$/;

/** A URI reference split into its parts; null when the text cannot be read as one. */
interface UriParts {
  readonly host: string;
  readonly pathSegments: readonly string[];
  readonly query: string;
  readonly fragment: string;
}

const REFERENCE = /^(?:([A-Za-z][A-Za-z0-9+.-]*):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#(.*))?$/s;

function decode(text: string): string | null {
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
}

function readUri(text: string): UriParts | null {
  // Blanks, controls and broken escapes are no part of a URI.
  if (/[\s"<>\\^`{|}]/.test(text) || [...text].some((ch) => ch.charCodeAt(0) < 0x20 || ch.charCodeAt(0) === 0x7f)) return null;
  if (/%(?![0-9A-Fa-f]{2})/.test(text)) return null;
  const m = REFERENCE.exec(text);
  if (!m) return null;
  const authority = m[2] ?? '';
  const hostPort = authority.slice(authority.lastIndexOf('@') + 1);
  const port = /:([^\]:]*)$/.exec(hostPort);
  if (port && !/^\d*$/.test(port[1]!)) return null;
  const host = (port ? hostPort.slice(0, port.index) : hostPort).toLowerCase();
  const path = m[3] ?? '';
  const raw = path === '' ? [] : path.replace(/^\//, '').split('/');
  const pathSegments: string[] = [];
  for (const s of raw) {
    const d = decode(s);
    if (d === null) return null;
    pathSegments.push(d);
  }
  return { host, pathSegments, query: m[4] ?? '', fragment: m[5] ?? '' };
}

/** The value of `key` in a query read as form parameters (the last one wins), or null. */
function formValue(query: string, key: string): string | null {
  let found: string | null = null;
  if (query === '') return null;
  for (const pair of query.split('&')) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    const k = decode((eq < 0 ? pair : pair.slice(0, eq)).replace(/\+/g, ' '));
    if (k !== key) continue;
    found = decode((eq < 0 ? '' : pair.slice(eq + 1)).replace(/\+/g, ' ')) ?? '';
  }
  return found;
}

interface ParserRule {
  readonly catalogue: LinkCatalogue;
  readonly idForm: RegExp;
  readonly extract: (uri: UriParts) => string | null;
  readonly fallback: RegExp;
}

function parseWith(rule: ParserRule, text: string): string | null {
  const input = text.trim();
  if (rule.idForm.test(input)) return input;
  const fallback = (): string | null => rule.fallback.exec(input)?.[1] ?? null;
  const uri = readUri(input);
  if (uri === null) return fallback();
  if (!uri.host.includes(PLAYLIST_LINK_DOMAINS[rule.catalogue])) return null;
  const candidate = rule.extract(uri) ?? fallback();
  return candidate !== null && rule.idForm.test(candidate) ? candidate : null;
}

const NETEASE: ParserRule = {
  catalogue: 'netease',
  idForm: DIGITS,
  extract: (uri) => {
    const id = formValue(uri.query, 'id');
    if (id !== null) return id;
    if (uri.fragment === '') return null;
    const pieces = uri.fragment.split('?');
    return pieces.length > 1 ? formValue(pieces[1]!, 'id') : null;
  },
  fallback: /[?&]id=(\d+)/,
};

const QQ: ParserRule = {
  catalogue: 'qq',
  idForm: DIGITS,
  extract: (uri) => {
    const id = formValue(uri.query, 'id');
    if (id !== null) return id;
    const last = uri.pathSegments[uri.pathSegments.length - 1];
    return last !== undefined && DIGITS.test(last) ? last : null;
  },
  fallback: /[?&/](?:id=|playlist\/)(\d+)/,
};

const KUWO: ParserRule = {
  catalogue: 'kuwo',
  idForm: DIGITS,
  extract: (uri) => {
    const s = uri.pathSegments;
    for (let i = 0; i < s.length - 1; i++) {
      if (s[i] === 'playlist_detail' && DIGITS.test(s[i + 1]!)) return s[i + 1]!;
    }
    return null;
  },
  fallback: /playlist_detail[/](\d+)/,
};

const APPLE: ParserRule = {
  catalogue: 'apple',
  idForm: APPLE_ID,
  extract: (uri) => uri.pathSegments.find((s) => s.startsWith('pl.')) ?? null,
  fallback: /(pl\.[a-zA-Z0-9-]+)/,
};

const RULES: Readonly<Record<LinkCatalogue, ParserRule>> = { netease: NETEASE, qq: QQ, kuwo: KUWO, apple: APPLE };

export const parseNeteasePlaylistId = (text: string): string | null => parseWith(NETEASE, text);
export const parseQQPlaylistId = (text: string): string | null => parseWith(QQ, text);
export const parseKuwoPlaylistId = (text: string): string | null => parseWith(KUWO, text);
export const parseApplePlaylistId = (text: string): string | null => parseWith(APPLE, text);

/** The parser of one catalogue. */
export const parsePlaylistId = (catalogue: LinkCatalogue, text: string): string | null => parseWith(RULES[catalogue], text);
