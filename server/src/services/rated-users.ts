import type { RatedUser } from '@velmora/contracts';
import type { AccountRow, PersonRepository } from '../db/people.ts';
import type { SiteIcons } from './site-icons.ts';

/**
 * A person's accounts as the `RatedUser` rows the app reads, in search results and inside every
 * review. `origin` is the service's own address as the caller reached it, for the site icons.
 */
export class RatedUsers {
  constructor(
    private readonly people: PersonRepository,
    private readonly icons: SiteIcons,
  ) {}

  of(account: AccountRow, origin: string): RatedUser {
    return {
      id: account.account_id,
      social_user_id: account.person_id,
      full_name: account.full_name,
      image: account.image,
      rating: account.rating,
      ratingcount: account.ratingcount,
      social_value: account.user_name,
      social_account: {
        id: account.site_id,
        image: this.icons.address(origin, { id: account.site_id, icon: account.site_icon, account_name: account.site_name }),
        account_name: account.site_name,
      },
    };
  }

  /** Every account of each person as `RatedUser` rows, by person id. */
  async ofPeople(personIds: readonly number[], origin: string): Promise<Map<number, RatedUser[]>> {
    const byPerson = new Map<number, RatedUser[]>();
    for (const account of await this.people.accountsOf([...new Set(personIds)])) {
      const rows = byPerson.get(account.person_id) ?? [];
      rows.push(this.of(account, origin));
      byPerson.set(account.person_id, rows);
    }
    return byPerson;
  }
}
