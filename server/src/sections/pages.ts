// Sections 19 and 20: the organisation's changelog and handbook content.

import { compiled } from '../db/compiled.ts';
import type { SectionHandler } from './types.ts';

/**
 * The 2 matches the two parameters, orgId and kind, that follow db.
 */
const contentQuery = compiled(2, (db, orgId: number, kind: 'changelog' | 'handbook') =>
  db.selectFrom('page_contents').select('content').where('org_id', '=', orgId).where('kind', '=', kind),
);

export function pageContent(kind: 'changelog' | 'handbook'): SectionHandler {
  return async ({ kysely, member }) => {
    const row = (await contentQuery(kysely, member.orgId, kind)).rows[0];
    // A missing row and an empty content both answer false, so a caller cannot tell them apart.
    return row && row.content !== '' ? row.content : false;
  };
}
