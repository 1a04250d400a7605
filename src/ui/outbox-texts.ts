/** What the member is told of a request that is kept because the helpdesk can't be reached. */
export const SAVED_OFFLINE = {
  header: 'No Connection',
  message: 'No connection. Your request is saved and will be sent as soon as the app can reach the helpdesk.',
};
