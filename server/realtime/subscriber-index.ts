import type { Binding, ChangeType, Subscriber } from './subscriptions';
import { tableKey } from './tables';
import { valueKey } from './values';

/** One binding of a subscriber, as the index holds it. */
export interface Entry {
  readonly subscriber: Subscriber;
  readonly binding: Binding;
}

interface TableEntries {
  /** Bindings with an equality decided by value, by its column and value key. */
  keyed: Map<string, Map<string, Set<Entry>>>;
  /** The other bindings of the table, tried on each of its changes. */
  others: Set<Entry>;
}

/**
 * The bindings of every subscriber, found by what a change touches: its table and, for a
 * binding whose filter holds an equality (`user_id=eq.…`), the row's value in that column. So
 * a change costs the bindings that may match it, not every binding held: another client's
 * equalities on other values are never looked at.
 */
export class SubscriberIndex {
  private readonly tables = new Map<string, TableEntries>();
  /** Bindings without a table: every table of the schema. */
  private readonly schemas = new Map<string, Set<Entry>>();
  private readonly held = new Map<Subscriber, Entry[]>();

  add(subscriber: Subscriber): void {
    this.remove(subscriber);
    const entries = subscriber.bindings.map((binding) => ({ subscriber, binding }));
    this.held.set(subscriber, entries);
    for (const entry of entries) this.place(entry).add(entry);
  }

  remove(subscriber: Subscriber): void {
    const entries = this.held.get(subscriber);
    if (!entries) return;
    this.held.delete(subscriber);
    for (const entry of entries) {
      this.place(entry).delete(entry);
      this.prune(entry.binding);
    }
  }

  /** Subscribers held, for tests and figures. */
  get size(): number {
    return this.held.size;
  }

  /**
   * The bindings whose event and equalities hold for a change; `row` is what the change shows
   * of the row. A binding whose filter names a column the row does not show (a delete shows
   * only the key) does not match. Conditions left to the database remain.
   */
  match(schema: string, table: string, type: ChangeType, row: Record<string, unknown>): Entry[] {
    const found: Entry[] = [];
    const consider = (entries: Iterable<Entry> | undefined) => {
      if (!entries) return;
      for (const entry of entries) {
        const { binding } = entry;
        if (binding.event !== '*' && binding.event !== type) continue;
        if (binding.columns.length > 0) {
          if (!binding.columns.every((c) => c in row)) continue;
          if (!binding.keyed.every((k) => valueKey(row[k.column]) === k.key)) continue;
        }
        found.push(entry);
      }
    };
    consider(this.schemas.get(schema));
    const entries = this.tables.get(tableKey(schema, table));
    if (entries) {
      consider(entries.others);
      for (const [column, byKey] of entries.keyed) {
        const key = valueKey(row[column]);
        if (key !== null) consider(byKey.get(key));
      }
    }
    return found;
  }

  /** Drops the sets and maps a removed binding leaves empty. */
  private prune(binding: Binding): void {
    if (binding.table === undefined) {
      if (this.schemas.get(binding.schema)?.size === 0) this.schemas.delete(binding.schema);
      return;
    }
    const key = tableKey(binding.schema, binding.table);
    const table = this.tables.get(key)!;
    const first = binding.keyed[0];
    if (first) {
      const byKey = table.keyed.get(first.column)!;
      if (byKey.get(first.key)!.size === 0) byKey.delete(first.key);
      if (byKey.size === 0) table.keyed.delete(first.column);
    }
    if (table.keyed.size === 0 && table.others.size === 0) this.tables.delete(key);
  }

  /** The set an entry belongs in, made when missing. */
  private place({ binding }: Entry): Set<Entry> {
    const getOrMake = <K, V>(map: Map<K, V>, key: K, make: () => V): V => {
      let value = map.get(key);
      if (value === undefined) {
        value = make();
        map.set(key, value);
      }
      return value;
    };
    if (binding.table === undefined) return getOrMake(this.schemas, binding.schema, () => new Set());
    const table = getOrMake(this.tables, tableKey(binding.schema, binding.table), () => ({
      keyed: new Map(),
      others: new Set<Entry>(),
    }));
    const first = binding.keyed[0];
    if (!first) return table.others;
    const byKey = getOrMake(table.keyed, first.column, () => new Map<string, Set<Entry>>());
    return getOrMake(byKey, first.key, () => new Set());
  }
}
