import { useMemo } from 'react';
import { BalanceHistory } from '../../components/ledger/BalanceHistory';
import { LedgerReader } from '../../services/LedgerService';

/** A user's balance history as an administrator reads it (the administrators' functions). */
export function AdminBalanceHistory({ userId }: { userId: string }) {
  const reader = useMemo(() => new LedgerReader(userId), [userId]);
  return <BalanceHistory reader={reader} ownerId={userId} />;
}
