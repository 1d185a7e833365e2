/**
 * A request's query string as a tree: the select list, and each filter, order, limit and offset
 * given to the resource its key names (`order`, `author.name=eq.x`, `books.authors.limit=2`).
 */
import { badRequest, notEmbeddedError, readLimitError, restError } from './errors';
import {
  LOGIC_KEYS,
  parseCount,
  parseFilterParam,
  parseOrder,
  parseSelect,
  type Embed,
  type QueryNode,
} from './parse';

/** Keys that configure the request rather than filter its rows. */
const REQUEST_KEYS = new Set(['select', 'on_conflict', 'columns']);
const PAGE_KEYS = new Set(['order', 'limit', 'offset']);

/** The embedded resource `name` (its alias, or else its target) directly under `node`. */
function child(node: QueryNode, name: string): Embed | undefined {
  const embeds = node.select.filter((i): i is Embed => i.kind === 'embed');
  return (
    embeds.find((e) => e.alias === name) ?? embeds.find((e) => e.alias === undefined && e.target === name)
  );
}

function nodeAt(root: QueryNode, path: string[]): QueryNode | undefined {
  let node: QueryNode | undefined = root;
  for (const name of path) node = node && child(node, name)?.node;
  return node;
}

/** Splits `a.b.rest`: the longest run of leading names that are embedded resources, and the rest. */
function resolve(root: QueryNode, key: string): { node: QueryNode; rest: string } {
  const arrow = key.indexOf('->');
  const head = arrow < 0 ? key : key.slice(0, arrow);
  const names = head.split('.');
  for (let n = names.length - 1; n > 0; n--) {
    const node = nodeAt(root, names.slice(0, n));
    if (node) return { node, rest: names.slice(n).join('.') + (arrow < 0 ? '' : key.slice(arrow)) };
  }
  const logic = LOGIC_KEYS.has(key) || (names.length > 1 && LOGIC_KEYS.has(names.slice(-2).join('.')));
  if (names.length > 1 && !logic) throw notEmbeddedError(names[0]);
  return { node: root, rest: key };
}

/** Reads the query string; `isArgument` names keys that are function arguments, not filters. */
export function parseQuery(url: URL, isArgument: (key: string) => boolean = () => false): QueryNode {
  const selects = url.searchParams.getAll('select');
  if (selects.length > 1) throw badRequest('"select" may be given only once');
  const root: QueryNode = { select: parseSelect(selects[0] ?? null), filters: [], order: [] };
  const seen = new Set<string>();
  for (const [key, value] of url.searchParams) {
    if (REQUEST_KEYS.has(key) || isArgument(key)) continue;
    const { node, rest } = resolve(root, key);
    if (PAGE_KEYS.has(rest)) {
      if (seen.has(key)) throw badRequest(`"${key}" may be given only once`);
      seen.add(key);
      if (rest === 'order') node.order = parseOrder(value);
      else node[rest as 'limit' | 'offset'] = parseCount(key, value);
      continue;
    }
    const filter = parseFilterParam(rest, value);
    if (filter) node.filters.push(filter);
  }
  return root;
}

/**
 * The query within the read limit: a limit above `max` is refused; without one, one row more
 * than `max` is read, so that the caller sees (by `n`) whether the rows went past it.
 */
export function withinReadLimit(query: QueryNode, max: number): QueryNode {
  if (query.limit !== undefined && query.limit > max) throw readLimitError(max);
  return query.limit === undefined ? { ...query, limit: max + 1 } : query;
}

/**
 * The page a `Range: first-last` header asks for (`Range-Unit: items`), within the one `limit`
 * and `offset` ask for, as the hosted gateway takes them together.
 */
export function withRangeHeader(query: QueryNode, header: string | undefined): QueryNode {
  const m = header === undefined ? null : /^(\d+)-(\d*)$/.exec(header.trim());
  if (!m) return query;
  const first = Number(m[1]);
  const last = m[2] === '' ? Infinity : Number(m[2]);
  if (first > last) {
    throw restError(
      416,
      'PGRST103',
      'Requested range not satisfiable',
      'The lower boundary must be lower than or equal to the upper boundary in the Range header.',
    );
  }
  const offset = Math.max(first, query.offset ?? 0);
  const end = Math.min(last, query.limit === undefined ? Infinity : offset + query.limit - 1);
  return { ...query, offset, limit: end === Infinity ? undefined : Math.max(0, end - offset + 1) };
}
