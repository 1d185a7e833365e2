import type { IncomingMessage } from 'node:http';
import { restError } from './errors';

export type CountPreference = 'exact' | 'planned' | 'estimated';

export interface Preferences {
  return?: 'representation' | 'minimal' | 'headers-only';
  count?: CountPreference;
  resolution?: 'merge' | 'ignore';
  missing?: 'default' | 'null';
  singleObjectParams: boolean;
  tx?: 'commit' | 'rollback';
  handling?: 'strict' | 'lenient';
  strict: boolean;
  /** With `handling=strict`, the most rows a write or a function call may touch. */
  maxAffected?: number;
}

const KNOWN = new Set([
  'return=representation',
  'return=minimal',
  'return=headers-only',
  'count=exact',
  'count=planned',
  'count=estimated',
  'resolution=merge-duplicates',
  'resolution=ignore-duplicates',
  'missing=default',
  'missing=null',
  'params=single-object',
  'tx=commit',
  'tx=rollback',
  'handling=strict',
  'handling=lenient',
]);

/**
 * The `Prefer` header(s), a comma separated list, read as the hosted gateway reads it: the first
 * of each kind counts, unknown ones are ignored unless `handling=strict`, which refuses them.
 */
export function preferences(req: IncomingMessage): Preferences {
  const raw = req.headers.prefer;
  const items = (Array.isArray(raw) ? raw.join(',') : (raw ?? ''))
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  const first = <T extends string>(key: string): T | undefined =>
    items.find((i) => KNOWN.has(i) && i.startsWith(`${key}=`))?.slice(key.length + 1) as T | undefined;
  const strict = first('handling') === 'strict';
  const maxAffectedItem = items.find((i) => /^max-affected=\d+$/.test(i));
  if (strict) {
    const invalid = items.filter((i) => !KNOWN.has(i) && !/^max-affected=\d+$/.test(i));
    if (invalid.length) {
      throw restError(
        400,
        'PGRST122',
        'Invalid preferences given with handling=strict',
        `Invalid preferences: ${invalid.join(', ')}`,
      );
    }
  }
  const resolution = first<'merge-duplicates' | 'ignore-duplicates'>('resolution');
  return {
    return: first('return'),
    count: first('count'),
    resolution: resolution === undefined ? undefined : resolution === 'merge-duplicates' ? 'merge' : 'ignore',
    missing: first('missing'),
    singleObjectParams: first('params') === 'single-object',
    tx: first('tx'),
    handling: first('handling'),
    strict,
    maxAffected:
      strict && maxAffectedItem ? Number(maxAffectedItem.slice('max-affected='.length)) : undefined,
  };
}

/**
 * The `Preference-Applied` header: the preferences honoured, in the hosted gateway's order.
 * `parts` names which kinds this request honours.
 */
export function preferenceApplied(
  prefer: Preferences,
  parts: { resolution?: boolean; missing?: boolean; return?: boolean; maxAffected?: boolean },
): string | undefined {
  const list = [
    parts.resolution && prefer.resolution && `resolution=${prefer.resolution}-duplicates`,
    parts.missing && prefer.missing && `missing=${prefer.missing}`,
    parts.return && prefer.return && `return=${prefer.return}`,
    prefer.count && `count=${prefer.count}`,
    prefer.tx && `tx=${prefer.tx}`,
    prefer.handling && `handling=${prefer.handling}`,
    parts.maxAffected && prefer.maxAffected !== undefined && `max-affected=${prefer.maxAffected}`,
  ].filter(Boolean);
  return list.length ? list.join(', ') : undefined;
}

export function tooManyRowsError(rows: number) {
  return restError(
    400,
    'PGRST124',
    'Query result exceeds max-affected preference constraint',
    `The query affects ${rows} rows`,
  );
}

/** `max-affected` on a function that does not return a set of rows. */
export const maxAffectedOnValueError = () =>
  restError(
    400,
    'PGRST128',
    'Function must return SETOF or TABLE when max-affected preference is used with handling=strict',
  );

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
    'Cannot coerce the result to a single JSON object',
    `The result contains ${rows} rows`,
  );
}
