// The screens' cache entries in the key-value store, in a file of their own: start-up reads the first screen's
// entry while the app boots, without loading the screen's code for it.

/** The feed cache: one entry for the phone, whoever is signed in. */
export const FEED_CACHE_KEY = 'miqaatfeed';
/** The passes of a member: this prefix and the member number. */
export const PASS_CACHE_PREFIX = 'passes-';
/** The directory: one entry for the phone. */
export const DIRECTORY_CACHE_KEY = 'directory';
/** The helpdesk requests of a member: this prefix and the member number. */
export const HELP_REQUEST_CACHE_PREFIX = 'incidents-';
/** The last help request categories a member was offered: this prefix and the member number. */
export const HELP_REQUEST_TYPES_CACHE_PREFIX = 'incident-types-';
/** The last help request locations a member was offered: this prefix and the member number. */
export const HELP_REQUEST_LOCATIONS_CACHE_PREFIX = 'incident-locations-';
/** The pass instructions of a member's events: this prefix and the member number. */
export const PASS_INSTRUCTIONS_CACHE_PREFIX = 'pass-instructions-';
