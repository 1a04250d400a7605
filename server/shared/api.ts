/** Access tokens are issued for this audience, and the services accept no other. */
export const API_AUDIENCE = 'urn:miqaat:api';
/** The scope the app asks for to reach the services. */
export const API_SCOPE = 'miqaat';
/** Where the event and profile services keep their routes. */
export const API_PREFIX = '/api/v1';
