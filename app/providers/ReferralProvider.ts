import type { SupabaseClient } from '@supabase/supabase-js';
import { must, rows } from '../backend/call';
import { backend } from '../backend/client';
import {
  callFunction,
  table,
  Tables,
  type ProfileRow,
  type ReferralActivityRow,
  type TeamPageRow,
} from '../backend/contract';
import { errorText, log } from '../log';
import { pingExpired, referralUserFrom, type ReferralUser } from '../models/ReferralUser';
import { parseTimestamp } from '../models/timestamp';
import { ServerClock } from '../services/ServerClock';
import { ChangeNotifier } from './ChangeNotifier';

const TAG = 'TAVO_REFERRAL';
const PING_GAP_MS = 60_000;
/** Members one page of the team list holds. */
export const TEAM_PAGE_SIZE = 50;

export const PingMessages = {
  tooSoon: 'You can only send 1 ping per minute.',
  noActivity: 'This member cannot be pinged yet.',
} as const;

/** The whole team's figures, as the server counts them. */
export interface TeamFigures {
  readonly members: number;
  /** Members whose last mining start was less than 24 hours ago. */
  readonly active: number;
  /** The others, including those who never started. */
  readonly inactive: number;
  /** The referral bonus of the activity rows that name the user as referrer. */
  readonly totalBonus: number;
}

type MemberProfile = Pick<ProfileRow, 'id' | 'username' | 'email'>;

const NO_FIGURES: TeamFigures = { members: 0, active: 0, inactive: 0, totalBonus: 0 };

function count(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

function figuresFrom(answer: unknown): TeamFigures {
  const row = (Array.isArray(answer) ? answer[0] : answer) as Record<string, unknown> | null | undefined;
  const members = count(row?.members);
  const active = count(row?.active);
  return { members, active, inactive: members - active, totalBonus: count(row?.total_bonus) };
}

/**
 * The user's referral team: the figures of the whole team, the members read a page at a time
 * (optionally only user names that start with a search text) with their mining activity and
 * pings, and the user's own referrer.
 */
export class ReferralProvider extends ChangeNotifier {
  private _team: readonly ReferralUser[] = [];
  private _figures: TeamFigures = NO_FIGURES;
  private _hasMore = false;
  private _search = '';
  private _isLoading = false;
  private _isLoadingMore = false;
  private _currentUserId: string | null = null;
  private _referralCode: string | null = null;
  private _referrer: ReferralUser | null = null;
  /** Counts the list reads begun; an answer of one that a newer read replaced is dropped. */
  private _listRead = 0;
  private readonly _client: () => SupabaseClient;

  constructor(
    client?: SupabaseClient,
    /** The server's clock, on which the server's ping and activity stamps are judged. */
    readonly clock: ServerClock = client ? new ServerClock(() => client) : ServerClock.instance,
  ) {
    super();
    this._client = () => client ?? backend();
  }

  /** The members read so far, in user-name order. */
  get team(): readonly ReferralUser[] {
    return this._team;
  }
  get figures(): TeamFigures {
    return this._figures;
  }
  get totalReferralBonus(): number {
    return this._figures.totalBonus;
  }
  /** More members follow the ones read so far. */
  get hasMore(): boolean {
    return this._hasMore;
  }
  /** The search text of the list ('' for the whole team). */
  get search(): string {
    return this._search;
  }
  get isLoading(): boolean {
    return this._isLoading;
  }
  get isLoadingMore(): boolean {
    return this._isLoadingMore;
  }
  /** The user id of the last team read. */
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

  /** Reads the team's figures alone (one request, whatever the team's size). A failure reaches the caller. */
  async fetchTeamFigures(userId: string): Promise<void> {
    this._forUser(userId);
    const figures = await this._readFigures();
    if (this._currentUserId !== userId) return;
    this._figures = figures;
    this.notifyListeners();
  }

  /**
   * Reads the figures and the first page of the list, for `search` when given, else for the
   * current search. A failure reaches the caller; the previous list stays, and so does
   * `isLoading`, until a later read completes.
   */
  async fetchReferralTeam(userId: string, search?: string): Promise<void> {
    this._forUser(userId);
    if (search !== undefined) this._search = search.trim();
    const read = this._beginListRead();
    const [figures] = await Promise.all([this._readFigures(), this._readFirstPage(read)]);
    if (read !== this._listRead) return;
    this._figures = figures;
    this._isLoading = false;
    this.notifyListeners();
  }

  /** Reads the first page of the members whose user name starts with `text` ('' for all). */
  async searchTeam(userId: string, text: string): Promise<void> {
    this._forUser(userId);
    this._search = text.trim();
    const read = this._beginListRead();
    await this._readFirstPage(read);
    if (read !== this._listRead) return;
    this._isLoading = false;
    this.notifyListeners();
  }

  /** Appends the next page of the list; a failure reaches the caller and leaves the list as it was. */
  async loadMore(): Promise<void> {
    const last = this._team.at(-1);
    if (!this._hasMore || this._isLoadingMore || this._isLoading || !last) return;
    const read = this._listRead;
    this._isLoadingMore = true;
    this.notifyListeners();
    try {
      const page = await this._readPage(last.id);
      if (read !== this._listRead) return;
      this._team = [...this._team, ...page.members];
      this._hasMore = page.hasMore;
    } finally {
      if (read === this._listRead) {
        this._isLoadingMore = false;
        this.notifyListeners();
      }
    }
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
    // The server stamps each ping with its own clock; the phone's may be minutes off.
    await this.clock.syncOnce();
    const now = this.clock.now();
    const recent = await rows(
      activity()
        .select('id')
        .eq('user_id', memberId)
        .gte('last_ping_at', new Date(now - PING_GAP_MS).toISOString()),
    );
    if (recent.length > 0) return PingMessages.tooSoon;
    const updated = await rows(
      activity()
        .update({ ping_sent: true, last_ping_at: new Date(now).toISOString() })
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
      if (pingedAt && pingExpired(pingedAt, new Date(this.clock.now()))) return false;
      await must(
        table(Tables.referralActivity, this._client()).update({ ping_sent: false }).eq('user_id', userId),
      );
      return true;
    } catch (err) {
      log(`${TAG}_ERROR`, `Ping check failed: ${errorText(err)}`);
      return false;
    }
  }

  /** Another user's team starts empty, not with what the last user saw. */
  private _forUser(userId: string): void {
    if (this._currentUserId === userId) return;
    this._currentUserId = userId;
    this._team = [];
    this._figures = NO_FIGURES;
    this._hasMore = false;
    this._search = '';
    this._referralCode = null;
    this._listRead++;
  }

  private _beginListRead(): number {
    this._isLoading = true;
    this._isLoadingMore = false;
    this.notifyListeners();
    return ++this._listRead;
  }

  private async _readFirstPage(read: number): Promise<void> {
    const page = await this._readPage(null);
    if (read !== this._listRead) return;
    this._team = page.members;
    this._hasMore = page.hasMore;
  }

  private async _readFigures(): Promise<TeamFigures> {
    return figuresFrom(await callFunction('referral_team_summary', {}, this._client()));
  }

  /** One page after the member `after` (from the start when null); one row more tells whether more follow. */
  private async _readPage(after: string | null): Promise<{ members: ReferralUser[]; hasMore: boolean }> {
    const answer = await callFunction(
      'referral_team_page',
      {
        p_limit: TEAM_PAGE_SIZE + 1,
        ...(this._search ? { p_search: this._search } : {}),
        ...(after ? { p_after: after } : {}),
      },
      this._client(),
    );
    const rows = (Array.isArray(answer) ? answer : []) as TeamPageRow[];
    return {
      members: rows.slice(0, TEAM_PAGE_SIZE).map((row) => referralUserFrom(row, row)),
      hasMore: rows.length > TEAM_PAGE_SIZE,
    };
  }
}
