/** The feed cache: one entry for the phone, whoever is signed in. Its own file: start-up reads it early. */
export const FEED_CACHE_KEY = 'miqaatfeed';
