// Lengths both sides hold a member's texts to, in characters: the phone's inputs stop there and the
// service refuses beyond them, with a message of its own. The table bounds each field at four times its
// characters, so that a text just over the limit still reaches that message.
export const MAX_CAPSULE_CHARS = 180
export const COMMENT_MAX_CHARS = 250
export const TEXT_MAX_CHARS = 250
export const MAX_NICK_CHARS = 50
export const REASON_MAX = 100
export const AUDIO_CONTENT_MAX = 100
/** The stored start-up query's length. */
export const STARTUP_QUERY_CHARS = 2048
/** The push identifier: a browser's Web Push subscription as JSON text, its address of the push service's choosing. */
export const PUSHCID_CHARS = 2048
/** The longest radius of a nearby draw, in metres (the dialog offers 10 to 500 km). */
export const MAX_RANGE_M = 1_000_000
