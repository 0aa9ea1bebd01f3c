// Which addresses a post may point at. Posts come from anyone: a link, a picture or a video
// frame takes only addresses that cannot run script or frame a foreign page.

const isSitePath = (text: string) => text.startsWith('/') && !text.startsWith('//') && !text.startsWith('/\\');

function httpAddress(text: string, protocols: readonly string[]): string | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  return protocols.includes(url.protocol) ? url.href : null;
}

/** The target of a link leaf: a site path, "#anchor" or an http(s) address; null otherwise (plain text). */
export function linkTarget(text: string): string | null {
  const address = text.trim();
  if (!address || /[\s\u0000-\u001f]/.test(address)) return null;
  if (isSitePath(address) || address.startsWith('#')) return address;
  return httpAddress(address, ['http:', 'https:']);
}

/** A picture's address from http(s) or the site; null shows the card's "error". */
export function pictureSource(url: unknown): string | null {
  // A link's targets less "#anchor".
  const target = typeof url === 'string' ? linkTarget(url) : null;
  return target && !target.startsWith('#') ? target : null;
}

/**
 * The player address in an embed code: the first double-quoted `src` value, with autoplay off.
 * Null when the code has none. The code itself is never rendered.
 */
export function embedCodeAddress(code: string): string | null {
  const match = /(?:^|\s)src="([^"]+)"/.exec(code);
  if (!match) return null;
  const src = match[1].trim();
  if (!src) return null;
  return `${src}${src.includes('?') ? '&' : '?'}autoplay=0`;
}

/** The frame source of a video card: https (a "//" address read so) on one of hosts; null otherwise. */
export function videoFrameSource(url: unknown, hosts: readonly string[]): string | null {
  if (typeof url !== 'string') return null;
  const address = url.trim();
  let parsed: URL;
  try {
    parsed = new URL(address.startsWith('//') ? `https:${address}` : address);
  } catch {
    return null;
  }
  if (parsed.protocol !== 'https:' || parsed.username || parsed.password) return null;
  const host = parsed.hostname.toLowerCase();
  return hosts.some((allowed) => allowed.trim().toLowerCase() === host) ? parsed.href : null;
}
