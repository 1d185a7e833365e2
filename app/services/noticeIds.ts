/** The ids of the app's local notices: one pending notice per id, replaced on reschedule. */
export const DAILY_REMINDER_ID = 5001;
export const MINING_COMPLETE_ID = 4001;
