// Every key of the secure key-value store, in one place so that no key is
// used twice. Keys are shared by all accounts on the device; the ones with a
// book id are per book.

// Session

/** The signed-in user's bearer token. */
export const AUTH_TOKEN = 'auth_token';
/** The account's phone number as the server returned it. */
export const AUTH_PHONE = 'auth_phone';
/** Display name of the account, never empty; only logout removes it. */
export const AUTH_DISPLAY_NAME = 'auth_display_name';
/** Guest bearer token for AI requests without a login. */
export const GUEST_TOKEN = 'guest_token';
/** 32 lower-case hex digits identifying this device to the guest endpoint; never deleted. */
export const GUEST_DEVICE_ID = 'guest_device_id';

// Onboarding and hints

/** Local date (yyyy-MM-dd) of the first start, written once. */
export const OB_FIRST_OPEN_DATE = 'ob_first_open_date';
/** "1" once the first-open event was sent. */
export const OB_FIRST_OPEN_LOGGED = 'ob_first_open_logged';
/** JSON list of {e, t} onboarding events, the last 200 at most. */
export const OB_EVENTS = 'ob_events';
/** "true" once the hint bubble of the editor's "卡文" button was shown. */
export const HINT_KAWEN = 'hint_kawen';
/** "true" once the hint bubble of the chapter card's "检测" button was shown. */
export const HINT_DETECT = 'hint_detect';

// AI, account and server services

/** "1" once the coach bubble of the reasoning capsule was dismissed. */
export const DEEP_REASONING_COACH_SEEN = 'deep_reasoning_coach_seen';
/** JSON list of the integer ids of announcements marked read. */
export const ANNOUNCEMENT_READ_IDS = 'announcement_read_ids';
/** UUID v4 identifying this device to the feedback endpoint, created once. */
export const FEEDBACK_DEVICE_ID = 'feedback_device_id';
/** JSON list of local ISO times of feedback sent in the last 24 hours. */
export const FEEDBACK_RATE_LIMIT = 'feedback_rate_limit';

// Project state

/** Prefix of a book's unsaved editor session (JSON WritingSession); see writingSessionKey. */
export const WRITING_SESSION_PREFIX = 'writing_session_';
/** Prefix of a book's whole-book extraction checkpoint (JSON); see bookExtractCkptKey. */
export const BOOK_EXTRACT_CKPT_PREFIX = 'book_extract_ckpt_';
/** JSON object: card type key -> list of collapsed group paths. */
export const COLLAPSED_GROUPS = 'collapsed_groups';
/** "true" or "false"; anything but "false" (also absent) means on. */
export const AUTO_UPDATE_CHARACTERS = 'auto_update_characters';
/** "true" or "false"; read like AUTO_UPDATE_CHARACTERS. */
export const AUTO_UPDATE_OUTLINES = 'auto_update_outlines';

// Screens

/** "1", written before the editor's one-time introduction of automatic continuation. */
export const AUTO_CONTINUE_INTRO_SHOWN = 'auto_continue_intro_shown';
/** "1" once the brainstorm screen's tip on saving as cards was dismissed. */
export const BS_TIP_SAVE_CARDS_SEEN = 'bs_tip_save_cards_seen';

/** Key of a book's writing session; the id as stored in the local database. */
export function writingSessionKey(bookId: number | string): string {
  return WRITING_SESSION_PREFIX + String(bookId);
}

/** Key of a book's extraction checkpoint; the id as stored in the local database. */
export function bookExtractCkptKey(bookId: number | string): string {
  return BOOK_EXTRACT_CKPT_PREFIX + String(bookId);
}
