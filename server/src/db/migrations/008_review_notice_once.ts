import { type Kysely, sql } from 'kysely';

/**
 * A reviewer hears of another user's review of the same person once: an author who deletes their
 * review and writes it again must not tell everyone again each time. Notices kept from before are
 * merged to the first one of each reader, author and person, linked to the latest review it was about.
 */
export async function up(db: Kysely<any>): Promise<void> {
  // Superseded by the wider rule below: one review has one author and one person.
  await sql`drop index if exists notifications_review_once_key`.execute(db);
  await sql`
    update notifications n set review_id = g.review_id
    from (
      select min(id) as keep_id,
        (array_agg(review_id order by id desc) filter (where review_id is not null))[1] as review_id
      from notifications
      where kind = 'review' and person_id is not null
      group by user_id, requested_user_id, person_id
      having count(*) > 1
    ) g
    where n.id = g.keep_id and g.review_id is not null
  `.execute(db);
  await sql`
    delete from notifications n
    using notifications kept
    where n.kind = 'review' and kept.kind = 'review' and n.person_id is not null
      and kept.user_id = n.user_id and kept.requested_user_id = n.requested_user_id and kept.person_id = n.person_id
      and kept.id < n.id
  `.execute(db);
  // A notice whose person was deleted (person_id null) falls outside: no new review can be about them.
  await sql`create unique index notifications_review_once_per_person_key on notifications (user_id, requested_user_id, person_id) where kind = 'review'`.execute(
    db,
  );
}

export async function down(db: Kysely<any>): Promise<void> {
  await sql`drop index if exists notifications_review_once_per_person_key`.execute(db);
  await sql`create unique index notifications_review_once_key on notifications (user_id, review_id) where kind = 'review'`.execute(db);
}
