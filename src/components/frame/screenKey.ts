/**
 * Query parameters that a screen follows in place, by path: a change of only these keeps the
 * screen (and its quizzes' scores) instead of making it anew.
 */
const IN_PLACE_QUERY: ReadonlyMap<string, readonly string[]> = new Map([['/guitar-practice/', ['mod']]]);

const withSlash = (path: string) => (path.endsWith('/') ? path : `${path}/`);

/** The key of the shown screen: its path and query; a hash, or a query it follows in place, keeps it. */
export function screenKey(asPath: string): string {
  const [beforeHash] = asPath.split('#');
  const at = beforeHash.indexOf('?');
  const path = at < 0 ? beforeHash : beforeHash.slice(0, at);
  const own = IN_PLACE_QUERY.get(withSlash(path));
  if (!own) return beforeHash;
  const params = new URLSearchParams(at < 0 ? '' : beforeHash.slice(at + 1));
  for (const name of own) params.delete(name);
  const rest = params.toString();
  return rest ? `${withSlash(path)}?${rest}` : withSlash(path);
}
