import Inventory2Icon from '@mui/icons-material/Inventory2';
import KeyIcon from '@mui/icons-material/Key';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { useCallback, useRef, useState } from 'react';
import { must } from '../../backend/call';
import { table, Tables, type ChestInventoryRow, type ChestType } from '../../backend/contract';
import { sessionUserId } from '../../backend/sessionUser';
import type { S } from '../../l10n';
import { platform } from '../../platform';
import { AdService } from '../../services/AdService';
import { RewardService, type ChestOpening } from '../../services/RewardService';
import { statusWordText } from '../../services/statusWords';
import { showDialog } from '../../ui/dialogs';
import { useBackendLoad } from '../../ui/connectivity';
import { useAuth, useS } from '../../ui/holders';
import { showMessage } from '../../ui/messages';
import { useMounted } from '../../ui/useMounted';
import { GameScreen } from '../GameScreen';
import { useConfetti } from '../useConfetti';
import { CHEST_KINDS, keysOf, NO_KEYS, rewardText, shareText, type Keys } from './chests';

/** The signed-in account's keys as the backend holds them; null when they cannot be read. */
async function readKeys(): Promise<Keys | null> {
  try {
    const userId = await sessionUserId();
    if (!userId) return null;
    const row = await must(
      table(Tables.chestInventory)
        .select('bronze_keys, silver_keys, gold_keys')
        .eq('user_id', userId)
        .maybeSingle<Pick<ChestInventoryRow, 'bronze_keys' | 'silver_keys' | 'gold_keys'>>(),
    );
    return keysOf(row);
  } catch {
    return null;
  }
}

function askForKeyAd(s: S): Promise<boolean> {
  return showDialog<boolean>((close) => (
    <>
      <DialogTitle>{s.noKey}</DialogTitle>
      <DialogContent>
        <DialogContentText>{s.watchAdPrompt}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button color="inherit" onClick={() => close(false)}>
          {s.cancel}
        </Button>
        <Button variant="contained" onClick={() => close(true)}>
          {s.watchAd}
        </Button>
      </DialogActions>
    </>
  )).then((answer) => answer === true);
}

function showReward(opening: ChestOpening, s: S): Promise<unknown> {
  return showDialog((close) => (
    <>
      <DialogTitle>{s.reward}</DialogTitle>
      <DialogContent>
        <DialogContentText
          data-testid="chest-reward"
          sx={{ fontSize: 20, fontWeight: 700, color: 'text.primary' }}
        >
          {/* "+0.27 TAVO" keeps its sign in front on a right-to-left page; a translated text its own way. */}
          <span dir="auto">{rewardText(opening, s)}</span>
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button color="inherit" onClick={() => close()}>
          {s.close}
        </Button>
        <Button
          variant="contained"
          onClick={() => {
            void platform()
              .share.share(shareText(opening))
              .then((how) => {
                // Without a share sheet the text went to the clipboard; say where it is.
                if (how === 'copied') showMessage('Copied to clipboard!', { tone: 'success' });
              })
              .catch(() => {});
            close();
          }}
        >
          {s.share}
        </Button>
      </DialogActions>
    </>
  ));
}

/**
 * The chests: the keys held, a daily chest, and a chest opened for a key, the backend deciding
 * what it holds. Without a key, a rewarded advertisement earns one and the chest opens at once.
 */
export function ChestsScreen() {
  const s = useS();
  const auth = useAuth();
  const mounted = useMounted();
  const { layer, burst } = useConfetti();
  const keys = useRef<Keys>(NO_KEYS);
  /** Null until the backend has told the keys: nothing is counted as none meanwhile. */
  const [shownKeys, setShownKeys] = useState<Keys | null>(null);
  const [busy, setBusy] = useState(false);

  const setKeys = useCallback(
    (next: Keys) => {
      keys.current = next;
      if (mounted()) setShownKeys(next);
    },
    [mounted],
  );

  const loadInventory = useCallback(async () => {
    const read = await readKeys();
    if (read) setKeys(read);
  }, [setKeys]);

  useBackendLoad(() => void loadInventory(), [loadInventory]);

  const open = useCallback(
    async (type: ChestType): Promise<void> => {
      const user = auth.currentUser;
      if (!user) return;
      if (keys.current[type] <= 0) {
        if (!(await askForKeyAd(s)) || !mounted()) return;
        // The day's keys of the type are known before the advertisement: none is shown for nothing.
        if (await RewardService.adLimitReached('chest_key', user.id, type)) {
          if (mounted()) showMessage(s.dailyLimit, { tone: 'warning' });
          return;
        }
        await AdService.instance.showRewardedWithMinSeconds(
          () => {
            if (mounted()) showMessage(s.adNotReady, { tone: 'warning' });
          },
          async (_amount, _type, start) => {
            const status = await RewardService.grantChestKey(type, user.id, start);
            if (!mounted()) return;
            if (status !== 'ok') {
              showMessage(statusWordText(status, s), { tone: 'warning' });
              if (status === 'unconfirmed') await loadInventory();
              return;
            }
            setKeys({ ...keys.current, [type]: keys.current[type] + 1 });
            await loadInventory();
            if (mounted()) await open(type);
          },
          { reward: 'chest_key', detail: type, userId: user.id },
        );
        return;
      }

      setBusy(true);
      const opening = await RewardService.openChest(type, user.id);
      await loadInventory();
      if (!mounted()) return;
      setBusy(false);
      const status = opening.status === undefined || opening.status === null ? null : String(opening.status);
      if (status !== 'ok') {
        if (status === 'unconfirmed') void auth.refreshBalance();
        showMessage(statusWordText(status ?? 'error', s), { tone: 'warning' });
        return;
      }
      if (opening.type === 'tavo') void auth.refreshBalance();
      burst({ x: 0, y: 0 });
      await showReward(opening, s);
    },
    [auth, s, mounted, setKeys, loadInventory, burst],
  );

  const claimDaily = async () => {
    const user = auth.currentUser;
    if (!user) return;
    setBusy(true);
    const status = await RewardService.grantDailyChest(user.id);
    await loadInventory();
    if (!mounted()) return;
    setBusy(false);
    if (status === 'ok') showMessage(s.dailyChestGranted, { tone: 'success' });
    else showMessage(statusWordText(status, s), { tone: 'warning' });
  };

  return (
    <GameScreen title={s.chests} bodySx={{ p: 2, position: 'relative' }}>
      {layer}
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mb: 2 }}>
        <Button variant="contained" disabled={busy} onClick={() => void claimDaily()}>
          {s.dailyClaim}
        </Button>
        {busy && <CircularProgress size={22} aria-label="Working" />}
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'space-evenly', mb: 2 }}>
        {CHEST_KINDS.map((kind) => (
          <Chip
            key={kind.type}
            icon={<KeyIcon style={{ color: kind.color }} />}
            label={
              shownKeys ? (
                `${kind.keyLabel}: ${shownKeys[kind.type]}`
              ) : (
                <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.75 }}>
                  {`${kind.keyLabel}:`}
                  <CircularProgress size={12} color="inherit" aria-label={s.loading} />
                </Box>
              )
            }
            aria-busy={shownKeys === null}
            variant="outlined"
          />
        ))}
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
        {CHEST_KINDS.map((kind) => (
          <Paper
            key={kind.type}
            role="group"
            aria-label={kind.name}
            sx={{
              aspectRatio: '3.5',
              display: 'flex',
              alignItems: 'center',
              gap: 2,
              px: 2,
              borderRadius: 3,
              bgcolor: '#1a1a1a',
              border: `1px solid ${kind.color}`,
            }}
          >
            <Inventory2Icon sx={{ fontSize: 42, color: kind.color }} />
            <Typography sx={{ flex: 1, fontWeight: 700, fontSize: 18 }}>{kind.name}</Typography>
            <Button
              variant="contained"
              // Until the keys are known, Open could only offer an advertisement for a key held.
              disabled={busy || shownKeys === null}
              onClick={() => void open(kind.type)}
              sx={{
                bgcolor: kind.color,
                color: '#fff',
                '&:hover': { bgcolor: kind.color, filter: 'brightness(1.1)' },
              }}
            >
              {s.open}
            </Button>
          </Paper>
        ))}
      </Box>
    </GameScreen>
  );
}
