// Schema pieces shared by the services' routes, with readable messages for the patterns they use. Routes write
// their schemas once with TypeBox: the same object is checked by fastify and types the handler.
import { Type } from 'typebox';

export const WHOLE_NUMBER = '^[0-9]{1,15}$';
export const PAGE_NUMBER = '^0*[1-9][0-9]{0,8}$';
export const MEMBER_NUMBER_LIST = '^[0-9,]*$';
export const BASE64_JPEG = '^/9j/[A-Za-z0-9+/]*={0,2}$';
export const NOT_BLANK = '\\S';
/** Visible ASCII, as a UUID or any opaque key would be written. */
export const IDEMPOTENCY_KEY = '^[\\x21-\\x7e]{1,200}$';

const HINTS: Record<string, string> = {
  [WHOLE_NUMBER]: 'must be a whole number',
  [PAGE_NUMBER]: 'must be a whole number of 1 or more',
  [MEMBER_NUMBER_LIST]: 'must be member numbers separated by commas',
  [BASE64_JPEG]: 'must be a JPEG picture as Base64 text, without a data-URL prefix',
  [NOT_BLANK]: 'must not be blank',
  [IDEMPOTENCY_KEY]: 'must be 1 to 200 visible characters',
};

export function patternHint(pattern: string): string | undefined {
  return HINTS[pattern];
}

export const errorReply = Type.Object({ error: Type.String() });

/** Records are passed on whole: fields the app doesn't read still reach it. */
export const anyRecord = Type.Unsafe<object>({ type: 'object', additionalProperties: true });
export const recordList = Type.Array(anyRecord);

/** An object of text values under any names (e.g. headers, or photos by member number). */
export const textMap = Type.Unsafe<Record<string, string>>({
  type: 'object',
  additionalProperties: { type: 'string' },
});

/** A value that may come as a JSON number or as text (the app sends ids either way). */
export const idValue = Type.Unsafe<number | string>({ type: ['integer', 'string'] });

/** A record or the JSON null (a member without passes). */
export const recordOrNull = Type.Unsafe<object | null>({
  type: ['object', 'null'],
  additionalProperties: true,
});
