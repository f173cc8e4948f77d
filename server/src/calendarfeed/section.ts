// Section 45: the address of the member's calendar feed; `neu` = "1" makes a
// new one and ends the previous address at once.
import type { SecretBox } from '../auth/serverkey.ts';
import type { SectionHandler } from '../sections/types.ts';
import { currentToken, feedPath, renewToken } from './subscriptions.ts';

export const CALENDAR_SECTION = 45;

export function calendarAddress(box: SecretBox): SectionHandler {
  return async ({ kysely, member, query, now }) => {
    const neu = query.neu ?? '';
    if (neu !== '' && neu !== '1') return false;
    const token =
      neu === '1'
        ? await renewToken(kysely, box, member.id, now)
        : await currentToken(kysely, box, member.id, now);
    return { pfad: feedPath(token) };
  };
}
