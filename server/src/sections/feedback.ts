// Sections 9 and 10: the member's answer to a message/appointment or an
// exercise; a new answer replaces the previous one.

import { id, scalar } from './params.ts';
import { localStamp } from './sync.ts';
import type { SectionContext, SectionHandler } from './types.ts';

/**
 * A longer answer is refused as a whole, not cut: scalar gives null and the section answers false.
 */
const MAX_ANSWER = 2000;

function readAnswer(ctx: SectionContext): { dataId: number; accepted: 0 | 1; text: string } | null {
  const dataId = id(ctx.query, 'daten_id');
  const rueck = scalar(ctx.query, 'rueck', 2);
  // A missing antwort counts as an empty reason, while one that is present but unusable (2,001
  // characters, or not a string) stays null and is refused below.
  const text = scalar(ctx.query, 'antwort', MAX_ANSWER) ?? (ctx.query.antwort === undefined ? '' : null);
  // PostgreSQL text cannot hold a NUL character; no keyboard types one
  if (dataId === null || (rueck !== 'zu' && rueck !== 'ab') || text === null || text.includes('\u0000'))
    return null;
  return { dataId, accepted: rueck === 'zu' ? 1 : 0, text };
}

export const messageFeedback: SectionHandler = async (ctx) => {
  const answer = readAnswer(ctx);
  if (!answer) return false;
  // Here daten_id is the id of the recipient row, not of the message. The row must belong to this
  // member and its message to the member's organisation, otherwise nothing is updated.
  const result = await ctx.kysely
    .updateTable('message_recipients')
    .set({ answered_at: localStamp(ctx.now, 'T'), accepted: answer.accepted, reason: answer.text })
    .where('id', '=', answer.dataId)
    .where('person_id', '=', ctx.member.id)
    .where('message_id', 'in', (eb) =>
      eb.selectFrom('messages').select('id').where('org_id', '=', ctx.member.orgId),
    )
    .executeTakeFirst();
  // The count is a bigint, hence 1n. Zero means no row matched all conditions.
  return result.numUpdatedRows === 1n;
};

/**
 * Here daten_id is the exercise's own id, and the answer row may not exist yet, so this inserts
 * where messageFeedback only updates.
 */
export const exerciseFeedback: SectionHandler = async (ctx) => {
  const answer = readAnswer(ctx);
  if (!answer) return false;
  const { kysely, member } = ctx;
  const exercise = await kysely
    .selectFrom('exercises')
    .select('id')
    .where('id', '=', answer.dataId)
    .where('org_id', '=', member.orgId)
    .executeTakeFirst();
  // The insert itself does not check the organisation, so this lookup must come first.
  if (!exercise) return false;
  // One row per exercise and member: "zu" followed by "ab" leaves a single row with accepted 0,
  // the new time and the new reason.
  await kysely
    .insertInto('exercise_answers')
    .values({
      exercise_id: answer.dataId,
      person_id: member.id,
      answered_at: localStamp(ctx.now, 'T'),
      accepted: answer.accepted,
      reason: answer.text,
    })
    .onConflict((oc) =>
      oc.columns(['exercise_id', 'person_id']).doUpdateSet((eb) => ({
        answered_at: eb.ref('excluded.answered_at'),
        accepted: eb.ref('excluded.accepted'),
        reason: eb.ref('excluded.reason'),
      })),
    )
    .execute();
  return true;
};
