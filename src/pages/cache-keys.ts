// The screens' cache entries in the key-value store, in a file of their own: start-up reads the first screen's
// entry while the app boots, without loading the screen's code for it.

/** The feed cache: one entry for the phone, whoever is signed in. */
export const FEED_CACHE_KEY = 'miqaatfeed';
/** The passes of a member: this prefix and the member number. */
export const PASS_CACHE_PREFIX = 'passes-';
/**
 * The photos of the persons on a member's passes (the photo answer as received): this prefix and the member
 * number. Beside the pass entry rather than in it, so that entry keeps the pass answer exactly as received.
 */
export const PASS_PHOTOS_CACHE_PREFIX = 'pass-photos-';
/** The directory: one entry for the phone. */
export const DIRECTORY_CACHE_KEY = 'directory';
/** The helpdesk requests of a member: this prefix and the member number. */
export const TICKET_CACHE_PREFIX = 'incidents-';
