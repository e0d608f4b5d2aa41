import type { RatedUser, Review } from '@velmora/contracts';
import type { AccountRow, PersonRepository } from '../db/people.ts';
import type { ReviewRow } from '../db/schema.ts';
import type { UserRepository } from '../db/users.ts';
import type { SiteIcons } from './site-icons.ts';

/**
 * Turns stored rows into the records the app reads: a person's account as a `RatedUser`, a review
 * with its person's rows and its author. Every list of reviews is answered through here.
 */
export class ReviewRecords {
  constructor(
    private readonly repos: { people: PersonRepository; users: UserRepository },
    private readonly icons: SiteIcons,
  ) {}

  /** `origin` is the service's own address as the caller reached it, for the site icons. */
  ratedUser(account: AccountRow, origin: string): RatedUser {
    return {
      id: account.account_id,
      social_user_id: account.person_id,
      full_name: account.full_name,
      image: account.image,
      rating: account.rating,
      ratingcount: account.ratingcount,
      social_value: account.user_name,
      social_account: { id: account.site_id, image: this.icons.address(origin, { id: account.site_id, icon: account.site_icon, account_name: account.site_name }), account_name: account.site_name },
    };
  }

  /** Every account of each person as `RatedUser` rows, by person id. */
  async ratedUsersOf(personIds: readonly number[], origin: string): Promise<Map<number, RatedUser[]>> {
    const byPerson = new Map<number, RatedUser[]>();
    for (const account of await this.repos.people.accountsOf([...new Set(personIds)])) {
      const rows = byPerson.get(account.person_id) ?? [];
      rows.push(this.ratedUser(account, origin));
      byPerson.set(account.person_id, rows);
    }
    return byPerson;
  }

  /** The reviews as the app reads them, in the order given. */
  async reviews(rows: readonly ReviewRow[], origin: string): Promise<Review[]> {
    const [people, authors] = await Promise.all([
      this.ratedUsersOf(rows.map((row) => row.person_id), origin),
      this.repos.users.publicFields(rows.map((row) => row.author_id)),
    ]);
    return rows.map((row) => ({
      id: row.id,
      social_user_id: row.person_id,
      date_experience: row.date_experience,
      chat_count: row.chat_count,
      expectation: row.expectation,
      chat_type: row.chat_type,
      given_rating: row.given_rating,
      rating: row.given_rating,
      single_rating: row.given_rating,
      story: row.story,
      image_one: row.image_one,
      image_two: row.image_two,
      image_three: row.image_three,
      image_fourth: row.image_fourth,
      ratedUser: people.get(row.person_id) ?? [],
      singlerequested_user: authors.get(row.author_id) ?? { user_name: '', image: '' },
      created_at: row.created_at.toISOString(),
    }));
  }
}
