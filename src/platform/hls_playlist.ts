// HLS playlists name their parts (segments, keys, sub-playlists) by address;
// whoever passes a playlist on through a route of its own rewrites them so
// the parts come through that route too.

/**
 * The playlist with every part's address (each URI line and each URI="…"
 * attribute, resolved against `base`) replaced by what `map` makes of it.
 * Key addresses of a DRM scheme ("skd://") and lines that are no address
 * stay as they are.
 */
export function rewritePlaylistAddresses(text: string, base: URL, map: (absolute: string) => string): string {
  const resolve = (value: string): string | null => {
    try {
      if (value.startsWith('http://') || value.startsWith('https://')) return new URL(value).toString();
      if (value.startsWith('//')) return new URL(`${base.protocol}${value}`).toString();
      return new URL(value, base).toString();
    } catch {
      return null;
    }
  };
  return text
    .split(/\r?\n/)
    .map((line) => {
      const trimmed = line.trim();
      if (trimmed === '') return line;
      if (trimmed.startsWith('#')) {
        return line.replace(/URI="([^"]+)"/g, (match, value: string) => {
          if (value.startsWith('skd://')) return match;
          const r = resolve(value);
          return r === null ? match : `URI="${map(r)}"`;
        });
      }
      const r = resolve(trimmed);
      return r === null ? line : map(r);
    })
    .join('\n');
}
