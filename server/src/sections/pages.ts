// Sections 19 and 20: the organisation's changelog and handbook content.

import { statement } from '../db/statements.ts';
import type { SectionHandler } from './types.ts';

export function pageContent(kind: 'changelog' | 'handbook'): SectionHandler {
  return ({ db, member }) => {
    // The organisation comes from the signed-in member, not from the query.
    const row = statement(db, 'SELECT content FROM page_contents WHERE org_id = ? AND kind = ?').get(
      member.orgId,
      kind,
    ) as { content: string } | undefined;
    // A missing row and empty content give the same answer, so clients need not tell them apart.
    return row && row.content !== '' ? row.content : false;
  };
}
