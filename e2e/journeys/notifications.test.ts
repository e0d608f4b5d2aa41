/*
 * Follows a vote from one user's phone to the notification list of the story's author. The author
 * and the story are set up through the service, a second user votes from a separate phone, and
 * only then is the author's app opened. The list on screen is compared with the service's own
 * reply, so the test doesn't fix the wording of the message.
 */
import { describe, expect, it } from 'vitest';
import type { ReplyOf } from '@velmora/contracts';
import type { NotificationScreen } from '../pages/account.ts';
import { HomeScreen } from '../pages/home.ts';
import { replyTo, storedEntries } from '../pages/ionic.ts';
import { RatingApi } from '../pages/rating.ts';
import { openSignedIn, signInQuickly } from '../pages/session.ts';
import { TabShell } from '../pages/tabs.ts';
import { useApp } from '../support/app.ts';

const app = useApp();

describe('notifications', () => {
  it("list a vote on the user's story, with the voter's name", async () => {
    const author = await app.admin.addUser();
    const detail = await signInQuickly(app, author);
    const api = new RatingApi(app.page, detail.id);
    await api.addReview(await api.addPerson('erin holt', 'erin_h'), { story: 'It rained all evening', rating: 1 });
    const [review] = await api.myDates();

    // Another user likes the story from a phone of their own.
    const voter = await app.admin.addUser();
    const other = await app.openAnother();
    await openSignedIn(other, voter.username, voter.password);
    const voterId = JSON.parse((await storedEntries(other)).user ?? '{}').id;
    // The page's request object shares the browser's cookies, so the vote is sent within the
    // voter's session. Form fields are text, hence the String() calls.
    const vote = await other.request.post('/velmora/api/likeUnlikeStory', {
      form: { userid: String(voterId), type: '1', rating_id: String(review!.id) },
    });
    expect(await vote.json()).toMatchObject({ status: 1 });

    await app.open();
    await new TabShell(app.page).waitUntilShown();
    const settings = await new HomeScreen(app.page).openSettings();
    let notifications: NotificationScreen | undefined;
    // The tap runs inside `replyTo`, which ties the captured reply to this opening of the screen;
    // the screen object is handed out through the outer variable.
    const reply = await replyTo(app.page, 'getNotificationList', async () => {
      notifications = await settings.openNotifications();
    });
    const [notice] = (reply.responseData as ReplyOf<'getNotificationList'>).noti_list.data;
    expect(notice).toMatchObject({ requested_user: { user_name: voter.username } });
    expect(notice!.message).not.toBe('');

    await notifications!.rows.first().waitFor();
    // The service's message lacks the name: the row puts the voter's name and a space in front of
    // it.
    expect(await notifications!.shownRows()).toEqual([{ title: voter.username, text: `${voter.username} ${notice!.message}` }]);
  });
});
