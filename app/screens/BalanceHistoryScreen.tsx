import { useMemo } from 'react';
import { BalanceHistory } from '../components/ledger/BalanceHistory';
import { LedgerReader } from '../services/LedgerService';
import { useAuth, useS } from '../ui/holders';
import { Screen } from '../ui/Screen';

/** The signed-in user's balance history, opened from the dashboard's balance and its menu. */
export function BalanceHistoryScreen() {
  const auth = useAuth();
  const s = useS();
  const user = auth.currentUser;
  const reader = useMemo(() => new LedgerReader(null), []);
  return (
    <Screen title={s.balanceHistory}>
      {user && (
        <BalanceHistory reader={reader} ownerId={user.id} onChange={() => void auth.refreshBalance()} />
      )}
    </Screen>
  );
}
