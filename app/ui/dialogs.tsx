import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import type { SxProps, Theme } from '@mui/material/styles';
import { useSyncExternalStore, type ReactNode } from 'react';
import { navigatorKey } from './navigator';

export interface DialogOptions {
  /** Whether tapping outside or pressing Escape closes it (with no answer). True by default. */
  dismissible?: boolean;
  /** Extra styles of the dialog's surface (its background, width, ...). */
  paperSx?: SxProps<Theme>;
}

interface OpenDialog {
  id: number;
  content: ReactNode;
  dismissible: boolean;
  paperSx?: SxProps<Theme>;
  /** When it opened (`performance.now()`). */
  openedAt: number;
  close(value?: unknown): void;
}

let open: readonly OpenDialog[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

/** The second tap of a double tap follows the first within this time (a phone's double-tap timeout). */
const DOUBLE_TAP_MS = 300;
let tapsGuarded = false;
let guardTimer: ReturnType<typeof setTimeout> | undefined;

function changed(): void {
  for (const listener of [...listeners]) listener();
}

function setOpen(next: readonly OpenDialog[]): void {
  open = next;
  changed();
}

/**
 * For a moment after a dialog closes, taps land on a transparent cover: the second tap of a
 * double tap on a dialog's button must not press whatever lies under it on the screen.
 */
function guardTaps(on: boolean): void {
  clearTimeout(guardTimer);
  guardTimer = on ? setTimeout(() => guardTaps(false), DOUBLE_TAP_MS) : undefined;
  if (tapsGuarded === on) return;
  tapsGuarded = on;
  changed();
}

/**
 * Shows a dialog over the screens and answers with the value it is closed with; closing it
 * without a value (by tapping outside, or by going back) answers undefined. `render` gets the
 * close function. Every dialog takes part in back navigation: back closes the top dialog and
 * leaves the screen under it in place, whether or not tapping outside closes it.
 */
export function showDialog<T>(
  render: (close: (value?: T) => void) => ReactNode,
  { dismissible = true, paperSx }: DialogOptions = {},
): Promise<T | undefined> {
  return new Promise((resolve) => {
    const id = nextId++;
    let settled = false;
    const close = (value?: T) => {
      if (settled) return;
      settled = true;
      guardTaps(true);
      setOpen(open.filter((d) => d.id !== id));
      leaveHistory();
      resolve(value);
    };
    const leaveHistory = navigatorKey.openOverlay(() => close());
    setOpen([
      ...open,
      {
        id,
        content: render(close),
        dismissible,
        paperSx,
        openedAt: performance.now(),
        close: close as (v?: unknown) => void,
      },
    ]);
  });
}

/** Closes every open dialog without an answer (and lifts the cover at once). */
export function closeAllDialogs(): void {
  for (const dialog of [...open].reverse()) dialog.close();
  guardTaps(false);
}

export interface ConfirmOptions {
  title: ReactNode;
  message?: ReactNode;
  confirmText?: string;
  cancelText?: string;
  /** Colours the confirming button red, for actions that delete or leave. */
  destructive?: boolean;
  dismissible?: boolean;
}

/** A question with a cancel and a confirm button; true only when the user confirmed. */
export async function confirmDialog({
  title,
  message,
  confirmText = 'OK',
  cancelText = 'Cancel',
  destructive = false,
  dismissible = true,
}: ConfirmOptions): Promise<boolean> {
  const answer = await showDialog<boolean>(
    (close) => (
      <>
        <DialogTitle>{title}</DialogTitle>
        {message !== undefined && (
          <DialogContent>
            <DialogContentText component="div">{message}</DialogContentText>
          </DialogContent>
        )}
        <DialogActions>
          <Button color="inherit" onClick={() => close(false)}>
            {cancelText}
          </Button>
          <Button variant="contained" color={destructive ? 'error' : 'primary'} onClick={() => close(true)}>
            {confirmText}
          </Button>
        </DialogActions>
      </>
    ),
    { dismissible },
  );
  return answer === true;
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/**
 * Tapping outside closes a dismissible dialog, but not the second tap of the double tap that
 * opened it, which lands outside the dialog just shown.
 */
function dismiss(dialog: OpenDialog, reason: 'backdropClick' | 'escapeKeyDown'): void {
  if (reason === 'backdropClick' && performance.now() - dialog.openedAt < DOUBLE_TAP_MS) return;
  dialog.close();
}

/** Hosts the open dialogs; placed once inside the root's providers. */
export function DialogHost() {
  const dialogs = useSyncExternalStore(subscribe, () => open);
  const guarded = useSyncExternalStore(subscribe, () => tapsGuarded);
  return (
    <>
      {guarded && (
        <Box
          aria-hidden
          data-tap-guard
          sx={{ position: 'fixed', inset: 0, zIndex: (theme) => theme.zIndex.modal }}
        />
      )}
      {dialogs.map((dialog) => (
        <Dialog
          key={dialog.id}
          open
          fullWidth
          maxWidth="xs"
          onClose={dialog.dismissible ? (_event, reason) => dismiss(dialog, reason) : undefined}
          slotProps={{ paper: { sx: dialog.paperSx } }}
        >
          {dialog.content}
        </Dialog>
      ))}
    </>
  );
}
