import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import { mayHaveActed, must } from '../backend/call';
import { backend } from '../backend/client';
import {
  callFunction,
  Channels,
  table,
  Tables,
  type MiningActivityRow,
  type MiningPayout,
} from '../backend/contract';
import { errorText, log } from '../log';
import { platform } from '../platform';
import { NotificationService } from '../services/NotificationService';
import { PushService } from '../services/PushService';
import { ServerClock } from '../services/ServerClock';
import { ChangeNotifier } from './ChangeNotifier';

const TAG = 'TAVO_MINING';
const DEBUG_TAG = 'TAVO_MINING_DEBUG';
const ERROR_TAG = 'TAVO_MINING_ERROR';
const RT_TAG = 'TAVO_MINING_RT';

export const SESSION_SECONDS = 14_400;
/** What the server pays for a finished session. */
const SESSION_REWARD = 0.5;
const SESSION_MS = SESSION_SECONDS * 1000;
const HOUR_MS = 3_600_000;
const MIN_START_GAP_MS = 60_000;
const STARTS_PER_DAY = 6;

/** The start rules, in the order they are checked; the server refuses a write with the same texts. */
export const MiningRefusals = {
  oncePerMinute: 'You can only start mining once per minute.',
  dailyMaximum: `Daily maximum ${STARTS_PER_DAY} mining attempts reached.`,
  otherAccountOnDevice: 'Another account is actively mining on this device.',
  alreadyActive: 'You already have an active mining process.',
} as const;

const refusalTexts: readonly string[] = Object.values(MiningRefusals);

const PUSH_TITLE = '4h Mining Complete 🎉';
const PUSH_BODY = 'Your 4h mining session ended. Open the app to start a new session.';

/**
 * The four-hour mining session. A session is one `mining_activity` row: written at the start,
 * payable 14,400 s later by the server's clock, and paid by the server the next time the app
 * asks. Nothing runs on the phone in between but a scheduled local notice. Every time judgement
 * here is made on the server's clock (`clock`), not the phone's.
 */
export class MiningProvider extends ChangeNotifier {
  miningStartedAt: Date | null = null;
  rewardPending = false;
  isLoading = false;

  /** The last start's push set-up (permission, push token, push request), running on its own. */
  pushSetup: Promise<void> = Promise.resolve();

  private _channel: RealtimeChannel | null = null;
  // A channel being removed; a new one of the same name must wait for it to be gone.
  private _removal: Promise<unknown> = Promise.resolve();
  private readonly _client: SupabaseClient;

  constructor(
    client: SupabaseClient = backend(),
    private readonly notifications: () => NotificationService = () => NotificationService.instance,
    readonly clock: ServerClock = ServerClock.instance,
    private readonly push: () => PushService = () => PushService.instance,
  ) {
    super();
    this._client = client;
  }

  async fetchMiningStatus(userId: string): Promise<void> {
    this.isLoading = true;
    this.notifyListeners();
    try {
      const open = await must(this._newestRow(userId, true).maybeSingle<MiningActivityRow>());
      if (open) {
        this.miningStartedAt = parseInstant(open.mining_started_at);
        this.rewardPending = open.reward_pending ?? true;
        log(
          DEBUG_TAG,
          `FETCH MINING STATUS (ACTIVE): mining_started_at=${open.mining_started_at}, reward_pending=${open.reward_pending}`,
        );
      } else {
        const latest = await must(this._newestRow(userId, false).maybeSingle<MiningActivityRow>());
        if (!latest) {
          this.miningStartedAt = null;
          this.rewardPending = false;
          log(DEBUG_TAG, 'FETCH MINING STATUS: No mining activity found');
        } else {
          this.miningStartedAt = parseInstant(latest.mining_started_at);
          this.rewardPending = latest.reward_pending ?? false;
          log(
            DEBUG_TAG,
            `FETCH MINING STATUS (LATEST): mining_started_at=${latest.mining_started_at}, reward_pending=${latest.reward_pending}`,
          );
          if (this.miningStartedAt) {
            const elapsed = this.clock.now() - this.miningStartedAt.getTime();
            log(
              DEBUG_TAG,
              `TIMING DEBUG: elapsed=${hoursMinutes(elapsed)}, remaining=${hoursMinutes(SESSION_MS - elapsed)}`,
            );
          }
        }
      }
    } finally {
      // A failed read must not leave the holder looking busy: that would block every payout.
      this.isLoading = false;
      this.notifyListeners();
    }
  }

  /**
   * Asks the server to pay a finished session; true only when the server answered that it paid.
   * The server closes and pays in one step by its own clock, once per session.
   */
  async checkAndReward(userId: string): Promise<boolean> {
    log(TAG, `Checking mining reward for user: ${userId}`);
    if (this.isLoading) return false;
    try {
      await this.fetchMiningStatus(userId);
      const startedAt = this.miningStartedAt;
      if (!startedAt || !this.rewardPending) return false;
      if (this.clock.now() - startedAt.getTime() < SESSION_MS) return false;

      log(TAG, `Mining completed, giving reward to user: ${userId}`);
      const sentAt = Date.now();
      let payout: MiningPayout;
      try {
        payout = readPayout(await callFunction('claim_mining_reward', { p_user: userId }, this._client));
        this.clock.observe(payout.server_time, sentAt, Date.now());
      } catch (err) {
        if (!mayHaveActed(err)) throw err;
        // The answer was lost on its way back: the session's row tells whether the server paid it.
        log(ERROR_TAG, `The payout's answer was lost: ${errorText(err)}`);
        await this.fetchMiningStatus(userId);
        if (this.rewardPending || this.miningStartedAt?.getTime() !== startedAt.getTime()) return false;
        payout = { status: 'ok', paid: true, amount: SESSION_REWARD, server_time: '' };
      }
      if (!payout.paid) {
        // Not yet four hours by the server's clock, or paid elsewhere: show what the server holds.
        log(TAG, `Mining reward not paid: ${payout.status}`);
        await this.fetchMiningStatus(userId);
        return false;
      }
      this.rewardPending = false;
      this.notifyListeners();
      try {
        await this.notifications().cancelMiningCompleteNotification();
      } catch (err) {
        // The reward is paid; a notice that could not be withdrawn does not change that.
        log(ERROR_TAG, `Error cancelling the mining notice: ${errorText(err)}`);
      }
      log(TAG, `Mining reward given successfully: +${payout.amount} TAVO`);
      return true;
    } catch (err) {
      log(ERROR_TAG, `Error in checkAndReward: ${errorText(err)}`);
      return false;
    }
  }

  /** Nothing when a session was started; otherwise the message for the user. */
  async startMining(userId: string): Promise<string | null> {
    log(TAG, `Starting mining for user: ${userId}`);
    try {
      const probe = await must(table(Tables.miningActivity, this._client).select('id').limit(1));
      log(TAG, `Table access test successful: ${JSON.stringify(probe)}`);
    } catch (err) {
      log(ERROR_TAG, `Table access test FAILED: ${errorText(err)}`);
      return `Database access error: ${errorText(err)}`;
    }

    try {
      const deviceId = await this.getDeviceId();
      await this.checkAndReward(userId);
      await this._cleanExpiredMining(userId);

      const refusal = await this._refusal(userId, deviceId);
      if (refusal) return refusal;

      const start = new Date(this.clock.now()).toISOString();
      log(TAG, `INSERT data: user_id=${userId}, device_id=${deviceId}`);
      let written: MiningActivityRow[] | null;
      try {
        written = (await must(
          table(Tables.miningActivity, this._client)
            .upsert({
              user_id: userId,
              mining_started_at: start,
              reward_pending: true,
              device_id: deviceId,
              created_at: start,
            })
            .select(),
        )) as MiningActivityRow[] | null;
      } catch (err) {
        // The server applies the same rules; its refusal is shown as the rule's own message.
        const message = errorText(err).trim();
        if (refusalTexts.includes(message)) return message;
        throw err;
      }
      log(TAG, `INSERT/UPSERT result: ${JSON.stringify(written)}`);

      // The server stamps the start with its own clock.
      const startedAt = parseInstant(written?.[0]?.mining_started_at) ?? new Date(start);
      try {
        await this._scheduleLocalNotice(startedAt);
      } catch (err) {
        log(ERROR_TAG, `Error scheduling the mining notice: ${errorText(err)}`);
      }
      // The push message runs beside the start, never in front of it: a permission prompt left
      // unanswered or a push service that never answers must not hold back "Mining started".
      this.pushSetup = this._setUpPush(userId);

      await this.fetchMiningStatus(userId);
      log(TAG, 'Mining started successfully');
      return null;
    } catch (err) {
      log(ERROR_TAG, `Error starting mining: ${errorText(err)}`);
      return `Error occurred while starting mining: ${errorText(err)}`;
    }
  }

  /**
   * Schedules the mining-complete notice for the end of the running session, replacing an
   * earlier one, so that a notice lost with a reload or a new visit is set again. Nothing
   * when no session is running; a failure is only logged.
   */
  async scheduleSessionNotice(): Promise<void> {
    const startedAt = this.miningStartedAt;
    if (!startedAt || !this.rewardPending || !this.getRemainingTime()) return;
    try {
      await this._scheduleLocalNotice(startedAt);
    } catch (err) {
      log(ERROR_TAG, `Error scheduling the mining notice: ${errorText(err)}`);
    }
  }

  /** Milliseconds left in the open session; zero when it is over; null without a start time. */
  getRemainingTime(): number | null {
    if (!this.miningStartedAt) return null;
    const end = this.miningStartedAt.getTime() + SESSION_MS;
    const now = this.clock.now();
    return now - this.miningStartedAt.getTime() < SESSION_MS && end > now ? end - now : 0;
  }

  /** This installation's identifier, kept in the session rows for the one-account-per-device rule. */
  async getDeviceId(): Promise<string> {
    return (await platform().deviceInfo.read()).id;
  }

  async subscribeToRealtime(userId: string): Promise<void> {
    if (this._channel) {
      const old = this._channel;
      this._channel = null;
      this._removal = this._client.removeChannel(old).catch(() => {});
    }
    await this._removal;
    try {
      const channel = this._client
        .channel(Channels.miningActivity(userId))
        .on('postgres_changes', { event: '*', schema: 'public', table: Tables.miningActivity }, (change) => {
          try {
            const record = (change.new ?? {}) as Partial<MiningActivityRow>;
            const previous = (change.old ?? {}) as Partial<MiningActivityRow>;
            const owner = record.user_id ?? previous.user_id;
            if (owner === undefined || owner === null || String(owner) !== userId) return;
            log(RT_TAG, `Realtime: mining_activity change for user ${userId}`);
            this.fetchMiningStatus(userId).catch((err) => {
              log(ERROR_TAG, `Realtime callback error: ${errorText(err)}`);
            });
          } catch (err) {
            log(ERROR_TAG, `Realtime callback error: ${errorText(err)}`);
          }
        })
        .subscribe((status, err) => {
          if (status !== 'CHANNEL_ERROR' && status !== 'TIMED_OUT') return;
          log(ERROR_TAG, `Realtime subscribe error: ${err ? errorText(err) : status}`);
        });
      this._channel = channel;
      log(RT_TAG, `Realtime: subscribed for user ${userId}`);
    } catch (err) {
      log(ERROR_TAG, `Realtime subscribe error: ${errorText(err)}`);
    }
  }

  disposeRealtime(): void {
    const channel = this._channel;
    if (!channel) return;
    try {
      this._removal = this._client.removeChannel(channel).catch((err) => {
        log(ERROR_TAG, `Realtime dispose error: ${errorText(err)}`);
      });
      this._channel = null;
      log(RT_TAG, 'Realtime: channel removed');
    } catch (err) {
      log(ERROR_TAG, `Realtime dispose error: ${errorText(err)}`);
    }
  }

  /** Closes the user's sessions that ran out unpaid; only logs on failure. */
  async _cleanExpiredMining(userId: string): Promise<void> {
    try {
      // A finished session left open (its payout call failed or was never made) blocks the next
      // start; the server closes it and pays it, so clearing the way never loses its 0.5 TAVO.
      const sentAt = Date.now();
      const payout = readPayout(await callFunction('claim_mining_reward', { p_user: userId }, this._client));
      this.clock.observe(payout.server_time, sentAt, Date.now());
      log(TAG, `Expired mining records cleaned for user: ${userId}`);
    } catch (err) {
      log(ERROR_TAG, `Error cleaning expired mining: ${errorText(err)}`);
    }
  }

  /**
   * The permission is asked here, at the first start, where its use is plain; the device's push
   * token is stored before the push request, so that even the first session gets one. Never fails.
   */
  private async _setUpPush(userId: string): Promise<void> {
    try {
      await this.notifications().requestPermissions();
    } catch (err) {
      log(ERROR_TAG, `Notification permission error: ${errorText(err)}`);
    }
    await this.push().registerDevice(userId);
    await this._scheduleMiningNotification(userId);
  }

  /** Asks the backend for a push message at the end of the session; only logs on failure. */
  async _scheduleMiningNotification(userId: string): Promise<void> {
    log(TAG, `Scheduling mining notification for user: ${userId}`);
    try {
      const settings = await must(
        table(Tables.userSettings, this._client)
          .select('notifications_enabled')
          .eq('user_id', userId)
          .maybeSingle<{ notifications_enabled: boolean | null }>(),
      );
      if (settings && settings.notifications_enabled === false) {
        log(TAG, 'Notifications disabled by user settings. Skipping schedule.');
        return;
      }
    } catch (err) {
      log('TAVO_MINING_WARN', `user_settings read skipped due to error: ${errorText(err)}`);
    }
    try {
      const profile = await must(
        table(Tables.profiles, this._client)
          .select('fcm_token')
          .eq('id', userId)
          .limit(1)
          .maybeSingle<{ fcm_token: string | null }>(),
      );
      if (!profile?.fcm_token) return;
      const now = this.clock.now();
      await must(
        table(Tables.scheduledNotifications, this._client).insert({
          user_id: userId,
          fcm_token: profile.fcm_token,
          title: PUSH_TITLE,
          body: PUSH_BODY,
          scheduled_at: new Date(now + SESSION_MS).toISOString(),
          notification_type: 'mining_completed',
          created_at: new Date(now).toISOString(),
        }),
      );
      log(TAG, 'Mining notification scheduled successfully');
    } catch (err) {
      log(ERROR_TAG, `Error scheduling notification: ${errorText(err)}`);
    }
  }

  /** The first start rule the user breaks, or null. */
  private async _refusal(userId: string, deviceId: string): Promise<string | null> {
    const mining = () => table(Tables.miningActivity, this._client);
    const now = new Date(this.clock.now());

    const recent = await must(
      mining()
        .select('id')
        .eq('user_id', userId)
        .gte('created_at', new Date(now.getTime() - MIN_START_GAP_MS).toISOString()),
    );
    if (recent?.length) return MiningRefusals.oncePerMinute;

    const today = await must(
      mining().select('id').eq('user_id', userId).gte('created_at', now.toISOString().slice(0, 10)),
    );
    if ((today?.length ?? 0) >= STARTS_PER_DAY) return MiningRefusals.dailyMaximum;

    // Only sessions still running hold the device, as the server judges it.
    const otherAccount = await must(
      mining()
        .select('id')
        .eq('device_id', deviceId)
        .eq('reward_pending', true)
        .neq('user_id', userId)
        .gt('mining_started_at', new Date(now.getTime() - SESSION_MS).toISOString()),
    );
    if (otherAccount?.length) return MiningRefusals.otherAccountOnDevice;

    const active = await must(mining().select('id').eq('user_id', userId).eq('reward_pending', true));
    if (active?.length) return MiningRefusals.alreadyActive;

    return null;
  }

  /** The one place that sets the local notice: at the session's end, in the phone's time. */
  private async _scheduleLocalNotice(startedAt: Date): Promise<void> {
    const end = this.clock.toLocal(startedAt.getTime() + SESSION_MS);
    await this.notifications().scheduleMiningCompleteNotification(new Date(end));
  }

  private _newestRow(userId: string, pendingOnly: boolean) {
    let query = table(Tables.miningActivity, this._client).select('*').eq('user_id', userId);
    if (pendingOnly) query = query.eq('reward_pending', true);
    return query.order('created_at', { ascending: false, nullsFirst: false }).limit(1);
  }
}

/** The payout answer; anything unreadable counts as not paid. */
function readPayout(answer: unknown): MiningPayout {
  const record = (answer !== null && typeof answer === 'object' ? answer : {}) as Partial<MiningPayout>;
  return {
    status: typeof record.status === 'string' ? record.status : 'error',
    paid: record.paid === true,
    amount: Number(record.amount ?? 0),
    server_time: typeof record.server_time === 'string' ? record.server_time : '',
  };
}

function parseInstant(value: string | null | undefined): Date | null {
  if (!value) return null;
  const ms = Date.parse(value);
  return Number.isNaN(ms) ? null : new Date(ms);
}

/** "3h 59m": whole hours and the minutes within the hour. */
function hoursMinutes(ms: number): string {
  return `${Math.trunc(ms / HOUR_MS)}h ${Math.trunc(ms / 60_000) % 60}m`;
}
