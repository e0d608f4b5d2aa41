import { type AnswerCode, type BodyOf, type EndpointName, type EnvelopeOf, PICTURE_SLOTS, type ReplyOf, type UserDetail } from '@velmora/contracts';
import type { NewUser } from './admin.ts';
import { signInRequest } from './sign-in.ts';

type Fields<N extends EndpointName> = Omit<BodyOf<N>, 'userid'>;

/** The answers and stars of a review as the rating screens send them. */
export interface ReviewInput {
  story: string;
  rating: string;
  dateExperience: AnswerCode<'dateExperience'>;
  chatCount: AnswerCode<'chatCount'>;
  expectation: AnswerCode<'expectation'>;
  chatType: AnswerCode<'chatType'>;
}

/**
 * A signed-in user talking to the running service as the app does, for the data a journey needs
 * before its screens open (people, reviews, votes). Every call must succeed.
 */
export class ServiceApi {
  private constructor(
    private readonly url: string,
    private readonly cookie: string,
    readonly user: UserDetail,
  ) {}

  static async signIn(url: string, user: Pick<NewUser, 'username' | 'password'>): Promise<ServiceApi> {
    const { reply, setCookies } = await signInRequest(url, { username: user.username, password: user.password, deviceId: '', deviceType: '' }, { origin: url });
    const cookie = setCookies[0]?.split(';')[0];
    if (reply.status !== 1 || cookie === undefined) throw new Error(`sign-in of ${user.username} refused: ${JSON.stringify(reply)}`);
    return new ServiceApi(url, cookie, reply.responseData.user_detail);
  }

  /** A form-encoded request with the caller's `userid`. */
  async send<N extends EndpointName>(name: N, fields: Fields<N>, page?: number): Promise<ReplyOf<N>> {
    const body = new URLSearchParams({ userid: String(this.user.id), ...(fields as Record<string, string>) });
    return this.call(name, page === undefined ? name : `${name}?page=${page}`, body);
  }

  /** A multipart request with the caller's `userid` and JPEG file parts. */
  async upload<N extends EndpointName>(name: N, fields: Fields<N>, files: Record<string, Buffer> = {}): Promise<ReplyOf<N>> {
    const form = new FormData();
    form.append('userid', String(this.user.id));
    for (const [field, value] of Object.entries(fields as Record<string, string>)) form.append(field, value);
    for (const [field, bytes] of Object.entries(files)) form.append(field, new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }), 'picture.jpg');
    return this.call(name, name, form);
  }

  /** Adds a person known by user names on sites (by site name); returns the person's id. */
  async addPerson(fullname: string, accounts: Record<string, string>): Promise<number> {
    const { social_accounts: sites } = await this.send('getSocialAccounts', {});
    const byId = Object.fromEntries(
      Object.entries(accounts).map(([siteName, userName]) => {
        const site = sites.find((entry) => entry.account_name === siteName);
        if (site === undefined) throw new Error(`no site named ${siteName}`);
        return [String(site.id), userName];
      }),
    );
    const socialAttr = JSON.stringify(byId);
    // No photo: the empty text part the app sends in its place.
    await this.upload('addUser', { fullname, socialAttr, imgObj: '' } as Fields<'addUser'>);
    const { user_detail: rows } = await this.send('checkuserExist', { fullname, socialAttr });
    if (rows[0] === undefined) throw new Error(`${fullname} was not added`);
    return rows[0].social_user_id;
  }

  /** Writes a review of the person with pictures in slots one, two... in order. */
  async addReview(personId: number, review: ReviewInput, pictures: Buffer[] = []): Promise<void> {
    const files = Object.fromEntries(pictures.map((bytes, index) => [PICTURE_SLOTS[index]!.field, bytes]));
    await this.upload('addReview', { ...review, social_user_id: String(personId) }, files);
  }

  private async call<T>(name: string, path: string, body: URLSearchParams | FormData): Promise<T> {
    const response = await fetch(`${this.url}/velmora/api/${path}`, { method: 'POST', headers: { cookie: this.cookie, origin: this.url }, body });
    const reply = (await response.json()) as EnvelopeOf<T>;
    if (response.status !== 200 || reply.status !== 1) throw new Error(`${name} refused: ${response.status} ${JSON.stringify(reply)}`);
    return reply.responseData;
  }
}
