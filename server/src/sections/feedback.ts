// Sections 9 and 10: the member's answer to a message/appointment or an
// exercise; a new answer replaces the previous one.

import { statement } from '../db/statements.ts';
import { id, scalar } from './params.ts';
import { localStamp } from './sync.ts';
import type { SectionContext, SectionHandler } from './types.ts';

/**
 * A longer answer is refused as a whole, not cut.
 */
const MAX_ANSWER = 2000;

/**
 * Reads the fields both sections share and gives null if one is unusable, so neither handler
 * writes a partial answer.
 */
function readAnswer(ctx: SectionContext): { dataId: number; accepted: 0 | 1; text: string } | null {
  const dataId = id(ctx.query, 'daten_id');
  const rueck = scalar(ctx.query, 'rueck', 2);
  // A missing antwort counts as an empty text, but one that is too long or no string stays null
  // and refuses the request.
  const text = scalar(ctx.query, 'antwort', MAX_ANSWER) ?? (ctx.query.antwort === undefined ? '' : null);
  if (dataId === null || (rueck !== 'zu' && rueck !== 'ab') || text === null) return null;
  return { dataId, accepted: rueck === 'zu' ? 1 : 0, text };
}

export const messageFeedback: SectionHandler = (ctx) => {
  const answer = readAnswer(ctx);
  if (!answer) return false;
  // The id is that of the recipient row, not of the message. Matching person and organisation as
  // well keeps a member from answering for others.
  const changed = statement(
    ctx.db,
    `UPDATE message_recipients SET answered_at = ?, accepted = ?, reason = ?
       WHERE id = ? AND person_id = ?
         AND message_id IN (SELECT id FROM messages WHERE org_id = ?)`,
  ).run(
    localStamp(ctx.now, 'T'),
    answer.accepted,
    answer.text,
    answer.dataId,
    ctx.member.id,
    ctx.member.orgId,
  );
  // No changed row means the id is not one of this member's; repeating the same answer still
  // counts as a change.
  return changed.changes === 1;
};

export const exerciseFeedback: SectionHandler = (ctx) => {
  const answer = readAnswer(ctx);
  if (!answer) return false;
  // The insert below does not compare organisations, so this lookup has to come first.
  const exercise = statement(ctx.db, 'SELECT id FROM exercises WHERE id = ? AND org_id = ?').get(
    answer.dataId,
    ctx.member.orgId,
  );
  if (!exercise) return false;
  statement(
    ctx.db,
    `INSERT INTO exercise_answers (exercise_id, person_id, answered_at, accepted, reason) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (exercise_id, person_id)
       DO UPDATE SET answered_at = excluded.answered_at, accepted = excluded.accepted, reason = excluded.reason`,
  ).run(answer.dataId, ctx.member.id, localStamp(ctx.now, 'T'), answer.accepted, answer.text);
  return true;
};
