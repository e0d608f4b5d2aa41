import { encodingOf, endpoints, type EndpointName, type EnvelopeOf, type ReplyOf } from '@velmora/contracts';
import type { Page } from 'playwright-core';
import type { NewUser } from './admin.ts';
import { signInRequest } from './sign-in.ts';

/** Sends one request: a form-encoded or multipart body to the endpoint; resolves with the reply's JSON. */
type Transport = (endpoint: string, body: URLSearchParams | FormData) => Promise<unknown>;

/**
 * The service called straight from the test, as one signed-in user, to set up what a journey
 * needs (people, reviews by other users) without going through the screens.
 */
export class ServiceClient {
  private constructor(
    private readonly send: Transport,
    readonly userid: number,
  ) {}

  /** As the user signed in on the page, with the page's session cookie: costs no further sign-in. */
  static onPage(page: Page, userid: number): ServiceClient {
    return new ServiceClient(async (endpoint, body) => {
      const options =
        body instanceof FormData
          ? { multipart: Object.fromEntries([...body].map(([name, value]) => [name, String(value)])) }
          : { form: Object.fromEntries(body) };
      return (await page.request.post(`/velmora/api/${endpoint}`, options)).json();
    }, userid);
  }

  /** Signs in as a phone would, so the session travels as a bearer token and no cookie is involved. */
  static async signIn(url: string, user: Pick<NewUser, 'username' | 'password'>): Promise<ServiceClient> {
    const { reply } = await signInRequest(url, { username: user.username, password: user.password, deviceId: '', deviceType: 'ANDROID' });
    const token = reply.responseData.user_detail?.token;
    if (reply.status !== 1 || token === undefined) throw new Error(`sign-in of ${user.username} refused: ${JSON.stringify(reply)}`);
    const send: Transport = async (endpoint, body) =>
      (await fetch(`${url}/velmora/api/${endpoint}`, { method: 'POST', headers: { authorization: `Bearer ${token}` }, body })).json();
    return new ServiceClient(send, reply.responseData.user_detail.id);
  }

  /** Sends the endpoint in its own encoding (text fields only) and insists on a success. */
  async call<N extends EndpointName>(endpoint: N, fields: Record<string, string>): Promise<ReplyOf<N>> {
    let body: URLSearchParams | FormData = new URLSearchParams({ userid: String(this.userid), ...fields });
    if (encodingOf(endpoints[endpoint]) === 'multipart') {
      const form = new FormData();
      for (const [name, value] of body) form.append(name, value);
      body = form;
    }
    const reply = (await this.send(endpoint, body)) as EnvelopeOf<ReplyOf<N>>;
    if (reply.status !== 1) throw new Error(`${endpoint} refused: ${JSON.stringify(reply)}`);
    return reply.responseData;
  }

  /** Site ids by site name. */
  async sites(): Promise<Record<string, number>> {
    const { social_accounts } = await this.call('getSocialAccounts', {});
    return Object.fromEntries(social_accounts.map((site) => [site.account_name, site.id]));
  }

  /** Adds a person with user names by site name; returns the person's id. */
  async addPerson(fullname: string, accounts: Record<string, string>): Promise<number> {
    const sites = await this.sites();
    const socialAttr = Object.fromEntries(Object.entries(accounts).map(([site, name]) => [sites[site], name]));
    await this.call('addUser', { imgObj: '', fullname, socialAttr: JSON.stringify(socialAttr) });
    const [first] = Object.values(accounts);
    const found = await this.call('searchUser', { username: first!, searchIn: '[]' });
    return found.user_detail.data[0]!.social_user_id;
  }

  async review(personId: number, rating: number, story = `A date worth ${rating} stars`): Promise<void> {
    await this.call('addReview', {
      story,
      rating: String(rating),
      dateExperience: 'good',
      chatCount: 'once',
      expectation: 'date',
      chatType: 'ok',
      social_user_id: String(personId),
    });
  }

  async search(username: string): Promise<ReplyOf<'searchUser'>['user_detail']['data']> {
    return (await this.call('searchUser', { username, searchIn: '[]' })).user_detail.data;
  }
}
