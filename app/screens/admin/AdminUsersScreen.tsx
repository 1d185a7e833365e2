/*
 * Shows administrators a searchable, paged list of users and lets them correct one user's balance
 * or open that user's activity. The submitted search term lives in a ref that the page loader
 * reads on each request, so first load, search, refresh and further pages share one query path
 * through usePages. Failures of those loads end in one message helper. The adjust dialog takes one
 * row of the list, sends the amount to the backend and, on success, closes itself before the list
 * is read again.
 */
import AccountBalanceWalletIcon from '@mui/icons-material/AccountBalanceWallet';
import HistoryIcon from '@mui/icons-material/History';
import PersonIcon from '@mui/icons-material/Person';
import RefreshIcon from '@mui/icons-material/Refresh';
import SearchIcon from '@mui/icons-material/Search';
import Box from '@mui/material/Box';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useRef, useState } from 'react';
import { decimalSeparator, parseTypedAmount } from '../../models/amounts';
import { AdminService, USER_PAGE_SIZE, type AdminRow } from '../../services/AdminService';
import { BusyIndicator } from '../../ui/BusyIndicator';
import { showDialog } from '../../ui/dialogs';
import { useStrings } from '../../ui/holders';
import { showMessage } from '../../ui/messages';
import { navigatorKey, useScreenShown } from '../../ui/navigator';
import { useBackendLoad } from '../../ui/connectivity';
import { Screen } from '../../ui/Screen';
import { DialogButtons, LoadMore, showFailure, useFailureMessage } from './adminUi';
import { adjustAnswerText, balanceText, userTileTexts } from './userRows';
import { usePages } from './usePages';

/**
 * Turns the id into text, because it serves as list key, route argument and backend argument
 * alike. A missing or null id becomes an empty string.
 */
const idOf = (row: AdminRow) => String(row.id ?? '');

/** Every user in pages of 50, or those found by e-mail or user name: balances and activity. */
export function AdminUsersScreen() {
  // Called as a function after an adjustment, so it answers for that later moment and not for the
  // render in which the dialog was opened.
  const shown = useScreenShown();
  const [typed, setTyped] = useState('');
  // The submitted term, kept apart from the text in the field. With "ali" submitted and "alice"
  // typed but not sent, a refresh or a further page still asks for "ali". A ref also lets find
  // change it and load at once, without waiting for a render.
  const search = useRef('');
  // The loader reads search.current when it is called, not when it is created, so every page
  // belongs to the term last submitted.
  const pages = usePages((page) => AdminService.listUsers(search.current, page), USER_PAGE_SIZE, idOf);

  const fail = useFailureMessage('Error: ');
  // Catches the rejection of any read, which is why callers can discard the returned promise with
  // void.
  const load = (read: () => Promise<void>) => read().catch(fail);

  useBackendLoad(() => {
    void load(pages.restart);
    // Loads when the screen opens and when the network returns.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The term must be stored before the restart, since the restarted load reads it from the ref.
  // Surrounding blanks are dropped; a field of blanks searches with an empty term.
  const find = () => {
    search.current = typed.trim();
    void load(pages.restart);
  };

  // Null and undefined user names both become undefined, while any other value is passed as text.
  const openActivity = (row: AdminRow) =>
    void navigatorKey.open('adminUserActivity', {
      userId: idOf(row),
      username: row.username === undefined || row.username === null ? undefined : String(row.username),
    });

  // The dialog works on the row as it was when the button was pressed. The balance it displays is
  // therefore the one in the list at that moment.
  const showAdjustDialog = (row: AdminRow) =>
    void showDialog<void>((close) => (
      <AdjustDialog
        row={row}
        close={close}
        onAdjusted={async () => {
          // The message depends on the screen still being shown, because the administrator may
          // have left while the call ran. The reload below runs either way.
          if (shown()) showMessage('Balance adjusted', { tone: 'success', seconds: 4 });
          // Goes through load, so a failed reload is reported there and does not reject into the
          // dialog's own error handling, where the adjustment has already succeeded.
          await load(pages.reload);
        }}
      />
    ));

  return (
    <Screen
      title="Admin Users"
      actions={
        <IconButton
          color="inherit"
          aria-label="Refresh"
          disabled={pages.loading}
          onClick={() => void load(pages.reload)}
        >
          <RefreshIcon />
        </IconButton>
      }
    >
      <Box
        component="form"
        role="search"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page.
          e.preventDefault();
          find();
        }}
        sx={{ p: 2, pb: 0 }}
      >
        <TextField
          fullWidth
          size="small"
          label="Search by e-mail or user name"
          value={typed}
          onChange={(e) => setTyped(e.target.value)}
          slotProps={{
            htmlInput: { enterKeyHint: 'search', autoCapitalize: 'none' },
            input: {
              endAdornment: (
                <InputAdornment position="end">
                  <IconButton edge="end" aria-label="Search" type="submit">
                    <SearchIcon />
                  </IconButton>
                </InputAdornment>
              ),
            },
          }}
        />
      </Box>
      {pages.loading ? (
        <BusyIndicator />
      ) : (
        <>
          <List>
            {pages.rows.map((row) => {
              // The title is empty for a row without a user name; the list item then takes its
              // accessible name from the id.
              const { title, subtitle } = userTileTexts(row);
              return (
                <ListItem
                  key={idOf(row)}
                  aria-label={title || idOf(row)}
                  disablePadding
                  secondaryAction={
                    <Box sx={{ display: 'flex' }}>
                      <Tooltip title="Adjust TAVO">
                        <IconButton aria-label="Adjust TAVO" onClick={() => showAdjustDialog(row)}>
                          <AccountBalanceWalletIcon />
                        </IconButton>
                      </Tooltip>
                      <Tooltip title="View Activity">
                        <IconButton aria-label="View Activity" onClick={() => openActivity(row)}>
                          <HistoryIcon />
                        </IconButton>
                      </Tooltip>
                    </Box>
                  }
                  sx={{ '& .MuiListItemSecondaryAction-root': { right: 8 } }}
                >
                  <ListItemButton onClick={() => openActivity(row)} sx={{ pr: 13 }}>
                    <ListItemIcon sx={{ minWidth: 40 }}>
                      <PersonIcon />
                    </ListItemIcon>
                    <ListItemText
                      primary={title}
                      secondary={subtitle}
                      slotProps={{ secondary: { sx: { whiteSpace: 'pre-line', wordBreak: 'break-word' } } }}
                    />
                  </ListItemButton>
                </ListItem>
              );
            })}
          </List>
          <LoadMore pages={pages} onFailure={fail} />
        </>
      )}
    </Screen>
  );
}

interface AdjustProps {
  row: AdminRow;
  /**
   * Used for cancelling as well as after a successful adjustment.
   */
  close: () => void;
  /** Runs after the backend answered "ok". */
  onAdjusted: () => Promise<void>;
}

/**
 * "Adjust Balance" for one user, whose e-mail and balance it shows. "Apply" stays disabled while
 * the call runs, so one press adjusts once; a refusal keeps the dialog open.
 */
function AdjustDialog({ row, close, onAdjusted }: AdjustProps) {
  const { s, locale } = useStrings();
  const [typed, setTyped] = useState('');
  // Null means no problem with the typed amount. The field then shows a single blank as helper
  // text, so its height stays the same when a hint appears.
  const [hint, setHint] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  // Parses first and calls the backend only with a valid number. A refusal comes back as an
  // ordinary answer, a failed call as an exception; both end in an error message and leave the
  // typed amount in place.
  const apply = async () => {
    // The result carries either an amount or a problem. In an English locale "ten" yields the
    // not-a-number hint and "1,000" the grouping hint, both naming the decimal separator of the
    // locale.
    const read = parseTypedAmount(typed, locale);
    if (!('amount' in read)) {
      const decimal = decimalSeparator(locale);
      setHint(read.problem === 'grouping' ? s.amountNoGrouping(decimal) : s.amountNotANumber(decimal));
      return;
    }
    const { amount } = read;
    // Set after parsing, so a rejected text does not touch the busy state.
    setBusy(true);
    try {
      const answer = await AdminService.adjustBalance(idOf(row), amount);
      // An empty answer counts as success just like "ok"; anything else is treated as a refusal.
      if (answer === 'ok' || answer === null || answer === undefined) {
        // Closing comes first, so the dialog does not stay open while the list reloads.
        close();
        await onAdjusted();
      } else {
        showMessage(`Error: ${adjustAnswerText(answer, s)}`, { tone: 'error' });
      }
    } catch (err) {
      showFailure('Error: ', err);
    } finally {
      // Runs after a refusal or an exception too, so the amount can be corrected and sent again.
      setBusy(false);
    }
  };

  return (
    <>
      <DialogTitle>Adjust Balance</DialogTitle>
      <DialogContent>
        <Typography sx={{ wordBreak: 'break-word' }}>{String(row.email ?? '')}</Typography>
        <Typography
          sx={{ color: 'grey.400', fontSize: 14, mb: 2 }}
        >{`Current balance: ${balanceText(row)}`}</Typography>
        <Box
          component="form"
          noValidate
          onSubmit={(e) => {
            e.preventDefault();
            // Enter in the field submits the form without touching the button, so the button's
            // disabled state alone would not stop a second call.
            if (!busy) void apply();
          }}
        >
          <TextField
            fullWidth
            autoFocus
            label="Amount (+/-)"
            value={typed}
            onChange={(e) => {
              setTyped(e.target.value);
              // A hint belongs to the text that was checked, so the next edit removes it.
              setHint(null);
            }}
            error={hint !== null}
            helperText={hint ?? ' '}
            slotProps={{ htmlInput: { inputMode: 'decimal' } }}
          />
        </Box>
      </DialogContent>
      <DialogButtons confirmText="Apply" busy={busy} onConfirm={() => void apply()} onCancel={close} />
    </>
  );
}
