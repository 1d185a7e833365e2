import type { IncomingMessage } from 'node:http';
import { restError } from './errors';

export interface Preferences {
  returnRepresentation: boolean;
  count: boolean;
  resolution?: 'merge' | 'ignore';
  missingDefault: boolean;
  singleObjectParams: boolean;
  /** With `handling=strict`, the most rows an update or delete may touch. */
  maxAffected?: number;
}

/** The `Prefer` header(s): a comma or semicolon separated list; unknown preferences are ignored. */
export function preferences(req: IncomingMessage): Preferences {
  const raw = req.headers.prefer;
  const items = (Array.isArray(raw) ? raw.join(',') : (raw ?? ''))
    .split(/[,;]/)
    .map((s) => s.trim().toLowerCase())
    .filter(Boolean);
  const has = (v: string) => items.includes(v);
  return {
    returnRepresentation: has('return=representation'),
    count: has('count=exact') || has('count=planned') || has('count=estimated'),
    resolution: has('resolution=merge-duplicates')
      ? 'merge'
      : has('resolution=ignore-duplicates')
        ? 'ignore'
        : undefined,
    missingDefault: has('missing=default'),
    singleObjectParams: has('params=single-object'),
    maxAffected: maxAffected(items),
  };
}

function maxAffected(items: string[]): number | undefined {
  if (!items.includes('handling=strict')) return undefined;
  const item = items.find((i) => i.startsWith('max-affected='));
  const n = item ? Number(item.slice('max-affected='.length)) : NaN;
  return Number.isInteger(n) && n >= 0 ? n : undefined;
}

export function tooManyRowsError(max: number, rows: number) {
  return restError(
    400,
    'PGRST124',
    'Query result exceeds max-affected preference constraint',
    `The query affects ${rows} rows`,
    `Narrow the filters to affect at most ${max} rows.`,
  );
}

export interface Representation {
  /** One object instead of an array (`application/vnd.pgrst.object+json`). */
  single: boolean;
  stripNulls: boolean;
  contentType: string;
}

/** The answer's media type from `Accept`; anything this backend cannot give is 406. */
export function representation(req: IncomingMessage): Representation {
  const accept = req.headers.accept;
  const ranges = (accept ?? '*/*').split(',').map((r) => r.trim().toLowerCase());
  for (const range of ranges) {
    const [type, ...params] = range.split(';').map((p) => p.trim());
    const stripNulls = params.includes('nulls=stripped');
    if (type === 'application/vnd.pgrst.object+json' || type === 'application/vnd.pgrst.object') {
      return { single: true, stripNulls, contentType: 'application/vnd.pgrst.object+json; charset=utf-8' };
    }
    if (
      type === 'application/json' ||
      type === 'application/vnd.pgrst.array+json' ||
      type === '*/*' ||
      type === 'application/*' ||
      type === ''
    ) {
      return { single: false, stripNulls, contentType: 'application/json; charset=utf-8' };
    }
  }
  throw restError(406, 'PGRST107', `None of these media types are available: ${accept}`);
}

/** Only the `public` schema is served. */
export function checkProfile(req: IncomingMessage): void {
  for (const header of ['accept-profile', 'content-profile']) {
    const value = req.headers[header];
    if (value !== undefined && value !== 'public') {
      throw restError(406, 'PGRST106', 'The schema must be one of the following: public', null, null);
    }
  }
}

export function singleRowError(rows: number) {
  return restError(
    406,
    'PGRST116',
    'JSON object requested, multiple (or no) rows returned',
    `The result contains ${rows} rows`,
  );
}
