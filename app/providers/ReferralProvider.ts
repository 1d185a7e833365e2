import type { SupabaseClient } from '@supabase/supabase-js';
import { must, rows } from '../backend/call';
import { backend } from '../backend/client';
import { table, Tables, type ProfileRow, type ReferralActivityRow } from '../backend/contract';
import { errorText, log } from '../log';
import { pingExpired, referralUserFrom, type ReferralUser } from '../models/ReferralUser';
import { parseTimestamp } from '../models/timestamp';
import { ChangeNotifier } from './ChangeNotifier';

const TAG = 'TAVO_REFERRAL';
const PING_GAP_MS = 60_000;
/**
 * Members whose activity rows one request asks for. The ids travel in the address (39
 * characters each), which servers cap at about 8 KB; a larger team is read in several requests
 * sent at once, six of which a browser runs side by side.
 */
export const ACTIVITY_IDS_PER_REQUEST = 170;

export const PingMessages = {
  tooSoon: 'You can only send 1 ping per minute.',
  noActivity: 'This member cannot be pinged yet.',
} as const;

type MemberProfile = Pick<ProfileRow, 'id' | 'username' | 'email'>;

function chunks<T>(items: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

function bonusTotal(values: { referral_bonus_paid?: unknown }[]): number {
  let sum = 0;
  for (const { referral_bonus_paid: paid } of values) {
    const n = typeof paid === 'string' ? Number(paid) : paid;
    if (typeof n === 'number' && Number.isFinite(n)) sum += n;
  }
  return sum;
}

/**
 * The user's referral team: the members who joined with the user's code, their mining activity
 * and pings, the referral bonus they earned the user, and the user's own referrer.
 */
export class ReferralProvider extends ChangeNotifier {
  private _team: readonly ReferralUser[] = [];
  private _isLoading = false;
  private _currentUserId: string | null = null;
  private _referralCode: string | null = null;
  private _referrer: ReferralUser | null = null;
  private _totalReferralBonus = 0;
  private readonly _client: () => SupabaseClient;

  constructor(client?: SupabaseClient) {
    super();
    this._client = () => client ?? backend();
  }

  get team(): readonly ReferralUser[] {
    return this._team;
  }
  get isLoading(): boolean {
    return this._isLoading;
  }
  /** The user id of the last team fetch. */
  get currentUserId(): string | null {
    return this._currentUserId;
  }
  /** The user's own referral code, as the server gave it (read with the referrer). */
  get referralCode(): string | null {
    return this._referralCode;
  }
  get referrer(): ReferralUser | null {
    return this._referrer;
  }
  get totalReferralBonus(): number {
    return this._totalReferralBonus;
  }

  /**
   * Loads the team with its activity. A failure reading the team reaches the caller, and the
   * previous team stays; a failed bonus read counts as no bonus.
   */
  async fetchReferralTeam(userId: string): Promise<void> {
    this._isLoading = true;
    this.notifyListeners();
    if (this._currentUserId !== userId) this._referralCode = null;
    this._currentUserId = userId;

    // The bonus does not depend on the team, so it is read alongside it.
    const bonus = rows(
      table(Tables.referralActivity, this._client()).select('referral_bonus_paid').eq('referrer_id', userId),
    ).then(bonusTotal, (err: unknown) => {
      log(`${TAG}_ERROR`, `Referral bonus read failed: ${errorText(err)}`);
      return 0;
    });

    const members = await rows<MemberProfile>(
      table(Tables.profiles, this._client()).select('id, username, email').eq('referrer_id', userId),
    );
    const activity = await this._activityOf(members.map((m) => m.id));
    this._team = members.map((member) => referralUserFrom(member, activity.get(member.id)));
    this._totalReferralBonus = await bonus;
    this._isLoading = false;
    this.notifyListeners();
  }

  /** Loads the user's own referrer and referral code; a failure changes nothing. */
  async fetchReferrer(userId: string): Promise<void> {
    try {
      const own = await must(
        table(Tables.profiles, this._client())
          .select('referrer_id, referral_code')
          .eq('id', userId)
          .maybeSingle<Pick<ProfileRow, 'referrer_id' | 'referral_code'>>(),
      );
      let referrer: ReferralUser | null = null;
      if (own?.referrer_id) {
        const profile = await must(
          table(Tables.profiles, this._client())
            .select('id, username, email')
            .eq('id', own.referrer_id)
            .maybeSingle<MemberProfile>(),
        );
        referrer = profile ? referralUserFrom(profile) : null;
      }
      this._referrer = referrer;
      this._referralCode = own?.referral_code || null;
      this.notifyListeners();
    } catch (err) {
      log(`${TAG}_ERROR`, `Referrer read failed: ${errorText(err)}`);
    }
  }

  /** Pings a member; null when recorded, else a message. A failure reaches the caller. */
  async sendPing(memberId: string): Promise<string | null> {
    const activity = () => table(Tables.referralActivity, this._client());
    const recent = await rows(
      activity()
        .select('id')
        .eq('user_id', memberId)
        .gte('last_ping_at', new Date(Date.now() - PING_GAP_MS).toISOString()),
    );
    if (recent.length > 0) return PingMessages.tooSoon;
    const updated = await rows(
      activity()
        .update({ ping_sent: true, last_ping_at: new Date().toISOString() })
        .eq('user_id', memberId)
        .select('id'),
    );
    // A member without an activity row has nothing to carry the ping: say so, not "sent".
    if (updated.length === 0) return PingMessages.noActivity;
    this.notifyListeners();
    return null;
  }

  /** True when a ping for the user was waiting (and not expired) and has now been consumed. */
  async checkAndConsumePing(userId: string): Promise<boolean> {
    try {
      const row = await must(
        table(Tables.referralActivity, this._client())
          .select('id, last_ping_at, ping_sent')
          .eq('user_id', userId)
          .limit(1)
          .maybeSingle<Pick<ReferralActivityRow, 'id' | 'last_ping_at' | 'ping_sent'>>(),
      );
      if (!row || row.ping_sent !== true) return false;
      const pingedAt = typeof row.last_ping_at === 'string' ? parseTimestamp(row.last_ping_at) : null;
      if (pingedAt && pingExpired(pingedAt)) return false;
      await must(
        table(Tables.referralActivity, this._client()).update({ ping_sent: false }).eq('user_id', userId),
      );
      return true;
    } catch (err) {
      log(`${TAG}_ERROR`, `Ping check failed: ${errorText(err)}`);
      return false;
    }
  }

  /** The activity rows of the members, by member id, read in as few requests as the address allows. */
  private async _activityOf(memberIds: string[]): Promise<Map<string, ReferralActivityRow>> {
    const byMember = new Map<string, ReferralActivityRow>();
    if (memberIds.length === 0) return byMember;
    const answers = await Promise.all(
      chunks(memberIds, ACTIVITY_IDS_PER_REQUEST).map((ids) =>
        rows<ReferralActivityRow>(
          table(Tables.referralActivity, this._client()).select('*').in('user_id', ids),
        ),
      ),
    );
    for (const row of answers.flat()) if (!byMember.has(row.user_id)) byMember.set(row.user_id, row);
    return byMember;
  }
}
