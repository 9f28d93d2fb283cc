/**
 * A path pattern of the fault and log helpers, relative to the API base:
 * literal segments, ":name" or "*" for one segment, "**" for any rest.
 * "patients" matches only the list; "patients/*" one patient; "patients/**" the list and all below it.
 */
export function compilePathPattern(pattern: string): RegExp {
  const bare = pattern
    .replace(/^\/+/, '')
    .replace(/^api\/v1\//, '')
    .replace(/\/+$/, '');
  const source = bare
    .split('/')
    .map((seg) => {
      if (seg === '**') return '.*';
      if (seg === '*' || seg.startsWith(':')) return '[^/]+';
      return seg.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    })
    .join('/')
    .replace(/\/\.\*$/, '(?:/.*)?');
  return new RegExp(`^${source}$`);
}

export function methodMatches(wanted: string | undefined, method: string): boolean {
  return wanted === undefined || wanted === '' || wanted === '*' || wanted.toUpperCase() === method;
}
