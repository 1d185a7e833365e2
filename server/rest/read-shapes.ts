/**
 * Read statements kept by the request's shape: its query string with the values of its
 * comparison filters left out, and whatever else the statement depends on. The same read by any
 * caller (each with their own row id, say) then skips parsing and statement building. The values
 * stay parameters: a kept statement knows which parameter each one fills, and its text holds none.
 */
import { LOGIC_KEYS, RESERVED_KEYS } from './parse';
import type { Statement } from './read';

/** Filters whose value goes to one parameter as it came, whatever it is. */
const SLOT = /^(not\.)?(eq|neq|gt|gte|lt|lte)\./;
/** Shapes kept at most; the least recently used is dropped first. */
const LIMIT = 256;
/** A longer query string is not kept (it would cost memory and is unlikely to come again). */
const LONGEST = 4096;

export interface Read {
  statement: Statement;
  /** The first row of the page. */
  offset: number;
}

export interface Shape {
  key: string;
  values: string[];
  /** The same request with a marker in place of each value. */
  marked(): URL;
}

interface Kept {
  sql: string;
  params: (string | null)[];
  /** The parameter each value fills, in the order of the values. */
  slots: number[];
  offset: number;
}

const marker = (i: number) => `\u0000${i}\u0000`;

/** The shape of a read of `url`; `context` is what else its statement depends on. */
export function readShape(url: URL, context: string): Shape | undefined {
  if (url.search.length > LONGEST) return undefined;
  const parts: string[] = [context];
  const values: string[] = [];
  const entries: [string, string][] = [];
  for (const [key, value] of url.searchParams) {
    const last = key.slice(key.lastIndexOf('.') + 1);
    const slot = RESERVED_KEYS.has(last) || LOGIC_KEYS.has(key) ? null : SLOT.exec(value);
    if (slot) {
      parts.push(key, `?${slot[0]}`);
      entries.push([key, slot[0] + marker(values.length)]);
      values.push(value.slice(slot[0].length));
    } else {
      parts.push(key, `=${value}`);
      entries.push([key, value]);
    }
  }
  return {
    key: JSON.stringify(parts),
    values,
    marked() {
      const marked = new URL(url.href);
      marked.search = new URLSearchParams(entries).toString();
      return marked;
    },
  };
}

function fill(kept: Kept, values: string[]): Read {
  const params = kept.params.slice();
  for (let i = 0; i < values.length; i++) params[kept.slots[i]] = values[i];
  return { statement: { sql: kept.sql, params }, offset: kept.offset };
}

/** Where each marker went: exactly one parameter each, and never into the text. */
function template(marked: Read, count: number): Kept | undefined {
  const { sql, params } = marked.statement;
  if (sql.includes('\u0000')) return undefined;
  const slots: number[] = [];
  for (let i = 0; i < count; i++) {
    const m = marker(i);
    const at = params.indexOf(m);
    if (at < 0 || params.indexOf(m, at + 1) >= 0) return undefined;
    slots.push(at);
  }
  return { sql, params, slots, offset: marked.offset };
}

const sameRead = (a: Read, b: Read) =>
  a.offset === b.offset &&
  a.statement.sql === b.statement.sql &&
  a.statement.params.length === b.statement.params.length &&
  a.statement.params.every((p, i) => p === b.statement.params[i]);

export class ReadShapes {
  private readonly kept = new Map<string, Kept>();

  constructor(private readonly limit = LIMIT) {}

  /**
   * The read of `shape`: kept, or built by `build` (from the request as it came). A new shape is
   * built once more with markers for its values and kept only when that, filled with the values,
   * is exactly the statement built from the request.
   */
  async read(url: URL, shape: Shape | undefined, build: (url: URL) => Promise<Read>): Promise<Read> {
    if (!shape) return build(url);
    const kept = this.kept.get(shape.key);
    if (kept) {
      this.kept.delete(shape.key);
      this.kept.set(shape.key, kept);
      return fill(kept, shape.values);
    }
    const read = await build(url);
    const marked = await build(shape.marked()).catch(() => undefined);
    const learnt = marked && template(marked, shape.values.length);
    if (learnt && sameRead(fill(learnt, shape.values), read)) {
      this.kept.set(shape.key, learnt);
      if (this.kept.size > this.limit) this.kept.delete(this.kept.keys().next().value as string);
    }
    return read;
  }

  clear(): void {
    this.kept.clear();
  }
}
