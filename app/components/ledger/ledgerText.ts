import type { LedgerEntryRow } from '../../backend/contract';
import type { S } from '../../l10n';

const TASK_NAMES: Record<string, string> = {
  telegram: 'Telegram',
  twitter: 'Twitter',
  youtube: 'YouTube',
  instagram: 'Instagram',
  linkedin: 'LinkedIn',
};

/** A source the app has no words for, in readable form: "start_record" → "Start record". */
function plainWords(source: string): string {
  const words = source.replace(/[_-]+/g, ' ').trim();
  return words ? words[0].toUpperCase() + words.slice(1) : source;
}

/** A ledger source in the user's words, as the chart, the totals and the filter name it. */
export function sourceLabel(source: string, s: S): string {
  switch (source) {
    case 'mining':
      return s.sourceMining;
    case 'farm_start':
      return s.sourceMiningStart;
    case 'dashboard':
      return s.sourceEntryAdvertisement;
    case 'watch_to_earn':
      return s.sourceAdvertisement;
    case 'social_task':
      return s.sourceSocialTask;
    case 'lucky_wheel':
      return s.luckyWheel;
    case 'chest':
      return s.sourceChest;
    case 'daily_chest':
      return s.sourceDailyChest;
    case 'chest_key':
      return s.sourceChestKey;
    case 'minesweeper':
      return s.minesweeper;
    case 'mini_game':
      return s.sourcePuzzles;
    case 'referral_farm':
      return s.sourceReferralMining;
    case 'referral_ad':
      return s.sourceReferralAd;
    case 'signup_gift':
      return s.sourceWelcomeGift;
    case 'admin_adjustment':
      return s.sourceAdminAdjustment;
    default:
      return plainWords(source);
  }
}

const text = (value: unknown): string | null =>
  typeof value === 'string' && value !== '' ? value : typeof value === 'number' ? String(value) : null;

const joined = (...parts: (string | null)[]) => parts.filter((p): p is string => p !== null).join(' · ');

/** What one entry says: its source in words and the detail a user understands (maybe empty). */
export function entryTexts(
  entry: Pick<LedgerEntryRow, 'source' | 'detail'>,
  s: S,
): { source: string; detail: string } {
  const d = entry.detail ?? {};
  switch (entry.source) {
    case 'social_task': {
      const task = text(d.task);
      return { source: s.sourceSocialTask, detail: task ? (TASK_NAMES[task] ?? task) : '' };
    }
    case 'mini_game': {
      const game = text(d.game);
      const level = text(d.difficulty);
      const name =
        game === 'maze' ? s.maze : game === 'mahjong' ? s.mahjong : game ? plainWords(game) : s.sourcePuzzles;
      return { source: name, detail: level ? s.levelName(level) : '' };
    }
    case 'minesweeper': {
      const board = text(d.board);
      const won = d.won === true ? s.gameWon : d.won === false ? s.gameLost : null;
      return { source: s.minesweeper, detail: joined(board ? s.levelName(board) : null, won) };
    }
    case 'chest': {
      const kind = text(d.type);
      const outcome = d.outcome === 'spin' ? s.extraSpin : d.outcome === 'none' ? s.noReward : null;
      return { source: s.sourceChest, detail: joined(kind ? s.chestName(kind) : null, outcome) };
    }
    case 'daily_chest':
    case 'chest_key': {
      const kind = text(d.type);
      return { source: sourceLabel(entry.source, s), detail: kind ? s.keyName(kind) : '' };
    }
    case 'referral_farm':
    case 'referral_ad': {
      const name = text(d.member_name);
      const detail = name
        ? entry.source === 'referral_farm'
          ? s.referralMiningDetail(name)
          : s.referralAdDetail(name)
        : '';
      return { source: s.sourceReferral, detail };
    }
    case 'admin_adjustment':
      return {
        source: s.sourceAdminAdjustment,
        detail: d.by === 'database' ? s.balanceCorrection : d.admin || d.by ? s.byAdministrator : '',
      };
    default:
      return { source: sourceLabel(entry.source, s), detail: '' };
  }
}

/**
 * A ledger amount (decimal text) with at least two decimals and never rounded: "0.5" → "0.50",
 * "0.125" → "0.125", "25" → "25.00". Text that is no decimal number stays as it is.
 */
export function ledgerAmount(amount: string): string {
  const m = /^(-?)(\d+)(?:\.(\d*))?$/.exec(amount.trim());
  if (!m) return amount;
  const [, minus, whole, fraction = ''] = m;
  return `${minus}${whole}.${fraction.padEnd(2, '0')}`;
}

/** The amount with its sign: "+0.50", "-2.50", "0.00". */
export function signedLedgerAmount(amount: string): string {
  const shown = ledgerAmount(amount);
  return /^-|^0\.0*$/.test(shown) ? shown : `+${shown}`;
}

/** The locale with Latin digits, which every reader of a CSV file (and of a TAVO amount) reads. */
function latinDigits(locale: string): string {
  try {
    return new Intl.Locale(locale, { numberingSystem: 'latn' }).toString();
  } catch {
    return locale;
  }
}

/** A local calendar day ("2026-01-05") as the locale writes it in full. */
export function dayHeading(day: string, locale: string): string {
  const date = new Date(`${day}T00:00:00Z`);
  if (Number.isNaN(date.getTime())) return day;
  return new Intl.DateTimeFormat(latinDigits(locale), { dateStyle: 'full', timeZone: 'UTC' }).format(date);
}

/** A local calendar day in the locale's short form for a chart axis ("5"; "5 Jan" on the 1st). */
export function dayOfMonth(day: string, locale: string): string {
  const date = new Date(`${day}T00:00:00Z`);
  if (Number.isNaN(date.getTime())) return day;
  const options: Intl.DateTimeFormatOptions =
    date.getUTCDate() === 1
      ? { day: 'numeric', month: 'short', timeZone: 'UTC' }
      : { day: 'numeric', timeZone: 'UTC' };
  return new Intl.DateTimeFormat(latinDigits(locale), options).format(date);
}

/** An entry's local time of day, as the locale writes it. */
export function entryTime(createdAt: string, locale: string, timeZone?: string): string {
  const at = new Date(createdAt);
  if (Number.isNaN(at.getTime())) return createdAt;
  return new Intl.DateTimeFormat(latinDigits(locale), { timeStyle: 'short', timeZone }).format(at);
}

/** An entry's local date and time, as the locale writes them (digits Latin). */
export function entryDateTime(createdAt: string, locale: string, timeZone?: string): string {
  const at = new Date(createdAt);
  if (Number.isNaN(at.getTime())) return createdAt;
  return new Intl.DateTimeFormat(latinDigits(locale), {
    dateStyle: 'short',
    timeStyle: 'medium',
    timeZone,
  }).format(at);
}
