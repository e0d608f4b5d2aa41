import type { Kysely } from 'kysely';
import sanitizeHtml from 'sanitize-html';

/**
 * The allowed story markup as it stood when this ran, copied here so that a later change to the
 * rule for new stories does not change what this migration did.
 */
const STORY_MARKUP: sanitizeHtml.IOptions = {
  allowedTags: ['p', 'br', 'b', 'strong', 'i', 'em', 'u', 'ul', 'ol', 'li', 'a'],
  allowedAttributes: { a: ['href', 'target', 'rel'] },
  allowedSchemes: ['http', 'https'],
  allowedSchemesAppliedToAttributes: ['href'],
  allowProtocolRelative: false,
  transformTags: {
    ...Object.fromEntries(['h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'div', 'blockquote', 'pre', 'td', 'th'].map((tag) => [tag, 'p'])),
    a: sanitizeHtml.simpleTransform('a', { target: '_blank', rel: 'noopener noreferrer' }),
  },
};

/** Rows read at a time: a large table is walked by id, never held whole. */
const BATCH = 500;

interface StoryRow {
  id: number;
  story: string;
}

/** Stories written before the allow-list are cut down to it, like a story written now. */
export async function up(db: Kysely<any>): Promise<void> {
  let after = 0;
  for (;;) {
    const rows: StoryRow[] = await db.selectFrom('reviews').select(['id', 'story']).where('id', '>', after).orderBy('id').limit(BATCH).execute();
    for (const row of rows) {
      const cleaned = sanitizeHtml(row.story, STORY_MARKUP);
      if (cleaned !== row.story) {
        await db.updateTable('reviews').set({ story: cleaned }).where('id', '=', row.id).execute();
      }
    }
    const last = rows.at(-1);
    if (last === undefined || rows.length < BATCH) return;
    after = last.id;
  }
}

/** What was removed is gone; there is nothing to put back. */
export async function down(): Promise<void> {}
