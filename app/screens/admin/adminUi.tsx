import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import Typography from '@mui/material/Typography';
import { useCallback, useRef, useState, type ReactNode } from 'react';
import { errorText } from '../../log';
import type { User } from '../../models/User';
import { AdminService } from '../../services/AdminService';
import { useBackendLoad } from '../../ui/connectivity';
import { useAuth } from '../../ui/holders';
import { showMessage } from '../../ui/messages';
import { navigatorKey, useScreenShown } from '../../ui/navigator';
import { useMounted } from '../../ui/useMounted';
import type { Pages } from './usePages';

/** A red message bar with the failure; a refusal of the backend reads "permission denied: ...". */
export function showFailure(prefix: string, err: unknown): void {
  showMessage(`${prefix}${errorText(err)}`, { tone: 'error' });
}

/** Shows a failure with the prefix while the calling screen is the one shown. */
export function useFailureMessage(prefix: string): (err: unknown) => void {
  const shown = useScreenShown();
  return useCallback(
    (err: unknown) => {
      if (shown()) showFailure(prefix, err);
    },
    [shown, prefix],
  );
}

/**
 * A screen's load, run when it opens, when the network returns and on refresh: `loading` while
 * it runs; a failure is shown red and what the screen showed stays.
 */
export function useScreenLoad(work: () => Promise<void>): { loading: boolean; load: () => Promise<void> } {
  const mounted = useMounted();
  const fail = useFailureMessage('Error: ');
  const [loading, setLoading] = useState(true);
  const latest = useRef(work);
  latest.current = work;
  const load = useCallback(async () => {
    setLoading(true);
    try {
      await latest.current();
    } catch (err) {
      fail(err);
    } finally {
      if (mounted()) setLoading(false);
    }
  }, [fail, mounted]);
  useBackendLoad(() => {
    void load();
  }, [load]);
  return { loading, load };
}

/** How long a refused screen stays before it closes. */
const REFUSED_SCREEN_MS = 2000;

export type AdminAccess = 'checking' | 'admin' | 'refused';

interface GateOptions {
  /** The refusal's text, shown red for 3 seconds. */
  refusal: string;
  /** Sees the signed-in user before the check (the panel management logs it). */
  onUser?: (user: User | null) => void;
  /** Runs once the user is known to be an administrator (the screen's first load). */
  onAdmin: () => Promise<void>;
  onFailure: (err: unknown) => void;
}

/**
 * The check of a screen that only administrators may use, once after its first frame: the
 * session's user must be an administrator, and the backend's profile must still say so (the
 * session's record is read at sign-in only). Anyone else sees the refusal and the screen closes
 * 2 seconds later, if it is still the one shown.
 */
export function useAdminGate({ refusal, onUser, onAdmin, onFailure }: GateOptions): AdminAccess {
  const auth = useAuth();
  const shown = useScreenShown();
  const [access, setAccess] = useState<AdminAccess>('checking');
  const [options] = useState({ onUser, onAdmin, onFailure });

  useBackendLoad(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    void (async () => {
      try {
        const user = auth.currentUser;
        options.onUser?.(user);
        const admin = user?.isAdmin === true && (await AdminService.isAdminNow(user.id));
        if (!shown()) return;
        if (!admin) {
          setAccess('refused');
          showMessage(refusal, { tone: 'error', seconds: 3 });
          timer = setTimeout(() => {
            if (shown()) navigatorKey.pop();
          }, REFUSED_SCREEN_MS);
          return;
        }
        setAccess('admin');
        await options.onAdmin();
      } catch (err) {
        if (shown()) options.onFailure(err);
      }
    })();
    return () => clearTimeout(timer);
    // When the screen opens and when the network returns, not when the session store notifies.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return access;
}

/** A bordered box with a bold heading over its content. */
export function AdminBox({
  title,
  caption,
  children,
}: {
  title: string;
  caption?: ReactNode;
  children?: ReactNode;
}) {
  return (
    <Box
      component="section"
      aria-label={title}
      sx={{ border: '1px solid', borderColor: 'grey.800', borderRadius: 2, p: 1.5 }}
    >
      <Typography component="h2" sx={{ fontWeight: 700, fontSize: 16 }}>
        {title}
      </Typography>
      {caption !== undefined && (
        <Typography sx={{ fontSize: 12, color: 'grey.500', mb: 0.5 }}>{caption}</Typography>
      )}
      <Box sx={{ mt: 1 }}>{children}</Box>
    </Box>
  );
}

/** "Load more" under a list read in pages, shown while a full page came last. */
export function LoadMore<T>({ pages, onFailure }: { pages: Pages<T>; onFailure: (err: unknown) => void }) {
  if (!pages.more) return null;
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', py: 1 }}>
      <Button
        variant="outlined"
        onClick={() => void pages.loadMore().catch(onFailure)}
        disabled={pages.loadingMore}
      >
        {pages.loadingMore ? <CircularProgress size={18} /> : 'Load more'}
      </Button>
    </Box>
  );
}

interface DialogButtonsProps {
  confirmText: string;
  /** The confirmation runs: its button shows a progress indicator and cannot be pressed. */
  busy: boolean;
  onConfirm: () => void;
  onCancel: () => void;
  /** A red confirmation, for deleting. */
  destructive?: boolean;
}

/** "Cancel" and the dialog's confirmation, which cannot be pressed twice while it runs. */
export function DialogButtons({
  confirmText,
  busy,
  onConfirm,
  onCancel,
  destructive = false,
}: DialogButtonsProps) {
  return (
    <DialogActions>
      <Button color="inherit" onClick={onCancel}>
        Cancel
      </Button>
      <Button
        variant="contained"
        color={destructive ? 'error' : 'primary'}
        disabled={busy}
        onClick={onConfirm}
        sx={{ minWidth: 88 }}
      >
        {busy ? <CircularProgress size={18} color="inherit" /> : confirmText}
      </Button>
    </DialogActions>
  );
}
