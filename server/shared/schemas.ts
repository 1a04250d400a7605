// Schema pieces shared by the services' routes, with readable messages for the patterns they use.

export const WHOLE_NUMBER = '^[0-9]{1,15}$';
export const PAGE_NUMBER = '^0*[1-9][0-9]{0,8}$';
export const MEMBER_NUMBER_LIST = '^[0-9,]*$';
export const BASE64_JPEG = '^/9j/[A-Za-z0-9+/]*={0,2}$';

const HINTS: Record<string, string> = {
  [WHOLE_NUMBER]: 'must be a whole number',
  [PAGE_NUMBER]: 'must be a whole number of 1 or more',
  [MEMBER_NUMBER_LIST]: 'must be member numbers separated by commas',
  [BASE64_JPEG]: 'must be a JPEG picture as Base64 text, without a data-URL prefix',
};

export function patternHint(pattern: string): string | undefined {
  return HINTS[pattern];
}

export const errorReply = {
  type: 'object',
  properties: { error: { type: 'string' } },
  required: ['error'],
} as const;

/** Records are passed on whole: fields the app doesn't read still reach it. */
export const anyRecord = { type: 'object', additionalProperties: true } as const;
export const recordList = { type: 'array', items: anyRecord } as const;
