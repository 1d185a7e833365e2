import { createContext, useContext, type ReactNode } from 'react';
import { SEn, type S } from '../l10n';
import type { AuthProvider } from '../providers/AuthProvider';
import { InteractivePanelProvider } from '../providers/InteractivePanelProvider';
import { MiningProvider } from '../providers/MiningProvider';
import { ReferralProvider } from '../providers/ReferralProvider';
import { SettingsProvider } from '../providers/SettingsProvider';
import { useNotifier } from '../providers/useNotifier';

/**
 * The shared state holders of the root, in their order: the session store (made before the
 * screen tree and outliving it), then settings, referrals, mining and panels, each made on first
 * use and disposed with the root.
 */
export class RootHolders {
  private _settings?: SettingsProvider;
  private _referrals?: ReferralProvider;
  private _mining?: MiningProvider;
  private _panels?: InteractivePanelProvider;

  constructor(readonly auth: AuthProvider) {}

  get settings(): SettingsProvider {
    return (this._settings ??= new SettingsProvider());
  }
  get referrals(): ReferralProvider {
    return (this._referrals ??= new ReferralProvider());
  }
  get mining(): MiningProvider {
    return (this._mining ??= new MiningProvider());
  }
  get panels(): InteractivePanelProvider {
    return (this._panels ??= new InteractivePanelProvider());
  }

  /** Disposes the holders the root made; the session store lives on. */
  dispose(): void {
    for (const holder of [this._panels, this._mining, this._referrals, this._settings]) holder?.dispose();
    this._settings = this._referrals = this._mining = this._panels = undefined;
  }
}

const HoldersContext = createContext<RootHolders | null>(null);

export function HoldersProvider({ holders, children }: { holders: RootHolders; children: ReactNode }) {
  return <HoldersContext.Provider value={holders}>{children}</HoldersContext.Provider>;
}

function useHolders(): RootHolders {
  const holders = useContext(HoldersContext);
  if (!holders) throw new Error('The root holders are not in this screen tree');
  return holders;
}

/** The session store; the component redraws when it notifies. */
export const useAuth = (): AuthProvider => useNotifier(useHolders().auth);
export const useSettings = (): SettingsProvider => useNotifier(useHolders().settings);
export const useReferrals = (): ReferralProvider => useNotifier(useHolders().referrals);
export const useMining = (): MiningProvider => useNotifier(useHolders().mining);
export const usePanels = (): InteractivePanelProvider => useNotifier(useHolders().panels);

/** The language the root runs in, and its catalogue. */
export interface Strings {
  locale: string;
  s: S;
}

let current: Strings = { locale: 'en-US', s: new SEn() };

const StringsContext = createContext<Strings>(current);

/** Puts the catalogue into the tree; the root does it whenever the locale changes. */
export function StringsProvider({ value, children }: { value: Strings; children: ReactNode }) {
  current = value;
  return <StringsContext.Provider value={value}>{children}</StringsContext.Provider>;
}

/** The string catalogue of the current locale. */
export function useS(): S {
  return useContext(StringsContext).s;
}

/** The current locale and its catalogue (for texts cased or formatted by the locale's rules). */
export function useStrings(): Strings {
  return useContext(StringsContext);
}

/** The current locale's catalogue, for code outside the screens (services, notifications). */
export function currentStrings(): Strings {
  return current;
}
