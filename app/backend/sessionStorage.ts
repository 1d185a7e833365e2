import type { SupportedStorage } from '@supabase/supabase-js';
import type { Preferences } from '../platform/facilities';

/** The backend client keeps its session in the phone's preferences. */
export function preferencesSessionStorage(preferences: Preferences): SupportedStorage {
  return {
    getItem: (key) => preferences.getString(key),
    setItem: (key, value) => preferences.setString(key, value),
    removeItem: (key) => preferences.remove(key),
  };
}
