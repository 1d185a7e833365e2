import type { SupabaseClient } from '@supabase/supabase-js';
import { must } from '../../backend/call';
import { table, Tables } from '../../backend/contract';
import { errorText } from '../../log';
import type { User } from '../../models/User';
import type { InteractivePanelProvider } from '../../providers/InteractivePanelProvider';

export interface DiagnosticsContext {
  client: SupabaseClient;
  store: InteractivePanelProvider;
  /** The session store's user, or null. */
  user: User | null;
  /** Writes one output line. */
  add: (line: string) => void;
}

/** The kind of a JSON value, as the table structure check names it. */
export function kindOf(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value)) return 'list';
  if (typeof value === 'number') return Number.isInteger(value) ? 'integer' : 'decimal number';
  if (typeof value === 'string') return 'text';
  if (typeof value === 'boolean') return 'boolean';
  return 'object';
}

const raw = (data: unknown) => JSON.stringify(data);

async function checkSupabaseConnection({ client, add }: DiagnosticsContext): Promise<void> {
  add('🔍 Checking Supabase connection...');
  try {
    const data = await must(table(Tables.profiles, client).select('count').limit(1));
    add('✅ Supabase connection OK');
    add(`   Response: ${raw(data)}`);
  } catch (err) {
    add(`❌ Supabase connection error: ${errorText(err)}`);
  }
}

async function checkTableStructure({ client, add }: DiagnosticsContext): Promise<void> {
  add('\n🔍 Checking table structure...');
  try {
    let ids: unknown;
    try {
      ids = await must(table(Tables.interactivePanels, client).select('id').limit(1));
    } catch (err) {
      add(`❌ interactive_panels table not found: ${errorText(err)}`);
      return;
    }
    add('✅ interactive_panels table exists');
    add(`   Response: ${raw(ids)}`);
    try {
      const rows = await must(table(Tables.interactivePanels, client).select('*').limit(1));
      const first = (rows as Record<string, unknown>[] | null)?.[0];
      if (first) {
        add('✅ Table structure:');
        for (const [column, value] of Object.entries(first)) add(`   ${column}: ${kindOf(value)}`);
      }
    } catch (err) {
      add(`❌ Table structure error: ${errorText(err)}`);
    }
  } catch (err) {
    add(`❌ Table check error: ${errorText(err)}`);
  }
}

async function checkRLSPolicies({ client, add }: DiagnosticsContext): Promise<void> {
  add('\n🔍 Checking RLS policies...');
  try {
    await must(table(Tables.interactivePanels, client).select('id').limit(1));
    add('✅ RLS policies are working');
  } catch (err) {
    add(`❌ RLS policy error: ${errorText(err)}`);
  }
}

async function checkAdminUser({ user, add }: DiagnosticsContext): Promise<void> {
  add('\n🔍 Checking admin user...');
  try {
    if (!user) {
      add('❌ No user session found');
      return;
    }
    add('✅ User session present');
    add(`   Email: ${user.email}`);
    add(`   ID: ${user.id}`);
    add(`   Is Admin: ${user.isAdmin}`);
    if (user.isAdmin !== true) add('⚠️ User is not admin!');
  } catch (err) {
    add(`❌ Admin user check error: ${errorText(err)}`);
  }
}

async function checkPanelData({ store, add }: DiagnosticsContext): Promise<void> {
  add('\n🔍 Checking panel data...');
  try {
    await store.loadPanels();
    add('✅ Panel data loaded');
    add(`   Total panels: ${store.panels.length}`);
    const first = store.panels[0];
    if (first) {
      add(`   First panel: ${first.title}`);
      add(`   Type: ${first.panelType}`);
      add(`   Active: ${first.isActive}`);
    }
    if (store.error) add(`⚠️ Panel error: ${store.error}`);
  } catch (err) {
    add(`❌ Panel data check error: ${errorText(err)}`);
  }
}

/** The five checks in their order; a failing one writes its line and the next runs. */
export async function runPanelDiagnostics(context: DiagnosticsContext): Promise<void> {
  for (const check of [
    checkSupabaseConnection,
    checkTableStructure,
    checkRLSPolicies,
    checkAdminUser,
    checkPanelData,
  ]) {
    try {
      await check(context);
    } catch (err) {
      context.add(`❌ Debug error: ${errorText(err)}`);
    }
  }
}
