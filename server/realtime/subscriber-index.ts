import type { DbRole } from '../db/database';
import type { CheckScope } from './scopes';
import type { Binding, ChangeType, Subscriber } from './subscriptions';
import { tableKey } from './tables';
import { valueKey } from './values';

/** One binding of a subscriber, as the index holds it. */
export interface Entry {
  readonly subscriber: Subscriber;
  readonly binding: Binding;
}

/**
 * The bindings of one table without a filter, of one role, by the scope of their subscriber:
 * every change of the table concerns them all, and which of them may see it is decided by
 * scope, so a change costs the scopes, never a look at each binding.
 */
export class PlainBindings {
  private readonly byScope = new Map<string, Set<Entry>>();
  private keys: string[] | null = null;
  /** How many bindings listen to each event. */
  private readonly events = new Map<Binding['event'], number>();

  constructor(readonly role: DbRole) {}

  /** Whether any binding listens to changes of `type`. */
  wants(type: ChangeType): boolean {
    return (this.events.get('*') ?? 0) + (this.events.get(type) ?? 0) > 0;
  }

  /** The scopes' keys; the same array until a scope comes or goes. */
  scopeKeys(): string[] {
    this.keys ??= [...this.byScope.keys()];
    return this.keys;
  }

  /** The bindings of the scope of `key`, now. */
  of(key: string): Iterable<Entry> {
    return this.byScope.get(key) ?? [];
  }

  /** Every binding. */
  *entries(): Iterable<Entry> {
    for (const set of this.byScope.values()) yield* set;
  }

  get size(): number {
    return this.byScope.size;
  }

  add(scope: CheckScope, entry: Entry): void {
    let set = this.byScope.get(scope.key);
    if (!set) {
      set = new Set();
      this.byScope.set(scope.key, set);
      this.keys = null;
    }
    set.add(entry);
    this.events.set(entry.binding.event, (this.events.get(entry.binding.event) ?? 0) + 1);
  }

  delete(scope: CheckScope, entry: Entry): void {
    const set = this.byScope.get(scope.key);
    if (!set?.delete(entry)) return;
    this.events.set(entry.binding.event, this.events.get(entry.binding.event)! - 1);
    if (set.size > 0) return;
    this.byScope.delete(scope.key);
    this.keys = null;
  }
}

interface TableEntries {
  /** Bindings with an equality decided by value, by its column and value key. */
  keyed: Map<string, Map<string, Set<Entry>>>;
  /** Bindings whose filter the database decides, tried on each change of the table. */
  others: Set<Entry>;
  /** Bindings without a filter, by role. */
  plain: Map<DbRole, PlainBindings>;
}

/** Where an entry was put, so that it is taken out of the same place. */
interface Placed {
  entry: Entry;
  remove(): void;
}

/**
 * The bindings of every subscriber, found by what a change touches: its table and, for a
 * binding whose filter holds an equality (`user_id=eq.…`), the row's value in that column. So
 * a change costs the bindings that may match it, not every binding held: another client's
 * equalities on other values are never looked at. Bindings without a filter are kept by table,
 * role and scope (see PlainBindings).
 */
export class SubscriberIndex {
  private readonly tables = new Map<string, TableEntries>();
  /** Bindings without a table: every table of the schema. */
  private readonly schemas = new Map<string, Set<Entry>>();
  private readonly held = new Map<Subscriber, Placed[]>();

  /** Adds a subscriber, or puts it anew after its bindings or scope changed. */
  add(subscriber: Subscriber): void {
    this.remove(subscriber);
    this.held.set(
      subscriber,
      subscriber.bindings.map((binding) => this.place({ subscriber, binding })),
    );
  }

  remove(subscriber: Subscriber): void {
    const placed = this.held.get(subscriber);
    if (!placed) return;
    this.held.delete(subscriber);
    for (const p of placed) p.remove();
  }

  /** Subscribers held, for tests and figures. */
  get size(): number {
    return this.held.size;
  }

  /**
   * The bindings with a filter, or without a table, whose event and equalities hold for a
   * change; `row` is what the change shows of the row. A binding whose filter names a column
   * the row does not show (a delete shows only the key) does not match. Conditions left to the
   * database remain.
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

  /** Whether any binding may concern changes of the table. */
  watches(schema: string, table: string): boolean {
    return this.schemas.has(schema) || this.tables.has(tableKey(schema, table));
  }

  /** The table's bindings without a filter, by role; their events are not yet looked at. */
  plain(schema: string, table: string): Iterable<PlainBindings> {
    return this.tables.get(tableKey(schema, table))?.plain.values() ?? [];
  }

  private place(entry: Entry): Placed {
    const { binding, subscriber } = entry;
    const getOrMake = <K, V>(map: Map<K, V>, key: K, make: () => V): V => {
      let value = map.get(key);
      if (value === undefined) {
        value = make();
        map.set(key, value);
      }
      return value;
    };
    const inSet = (set: Set<Entry>, dropped: () => void): Placed => {
      set.add(entry);
      return {
        entry,
        remove: () => {
          set.delete(entry);
          if (set.size === 0) dropped();
        },
      };
    };
    if (binding.table === undefined) {
      const set = getOrMake(this.schemas, binding.schema, () => new Set());
      return inSet(set, () => this.schemas.delete(binding.schema));
    }
    const key = tableKey(binding.schema, binding.table);
    const table = getOrMake(this.tables, key, () => ({
      keyed: new Map(),
      others: new Set<Entry>(),
      plain: new Map(),
    }));
    const dropTableIfEmpty = () => {
      if (table.keyed.size === 0 && table.others.size === 0 && table.plain.size === 0) {
        this.tables.delete(key);
      }
    };
    const first = binding.keyed[0];
    if (first) {
      const byKey = getOrMake(table.keyed, first.column, () => new Map<string, Set<Entry>>());
      const set = getOrMake(byKey, first.key, () => new Set<Entry>());
      return inSet(set, () => {
        byKey.delete(first.key);
        if (byKey.size === 0) table.keyed.delete(first.column);
        dropTableIfEmpty();
      });
    }
    if (binding.checked.length > 0) return inSet(table.others, dropTableIfEmpty);
    const { scope } = subscriber;
    const plain = getOrMake(table.plain, scope.role, () => new PlainBindings(scope.role));
    plain.add(scope, entry);
    return {
      entry,
      remove: () => {
        plain.delete(scope, entry);
        if (plain.size === 0) table.plain.delete(scope.role);
        dropTableIfEmpty();
      },
    };
  }
}
