/*
 * Plays service worker events into the prompt through a subject and checks when the user is asked
 * and what the answer leads to. Subjects deliver synchronously, so each check can follow its event
 * without waiting.
 */
import type { MockInstance } from 'vitest';
import { TestBed } from '@angular/core/testing';
import { SwUpdate, type VersionEvent } from '@angular/service-worker';
import { Subject } from 'rxjs';
import { Helper } from '../services/request/helper.service';
import { NEW_VERSION, UpdatePrompt } from './update-prompt';

describe('a new version of the web build', () => {
  let versions: Subject<VersionEvent>;
  let confirm: ReturnType<typeof vi.fn>;
  let prompt: UpdatePrompt;
  let reload: MockInstance<() => void>;

  const version = { hash: 'v2' };
  const ready: VersionEvent = { type: 'VERSION_READY', currentVersion: { hash: 'v1' }, latestVersion: version };

  beforeEach(() => {
    versions = new Subject();
    confirm = vi.fn();
    TestBed.configureTestingModule({
      providers: [
        { provide: SwUpdate, useValue: { isEnabled: true, versionUpdates: versions, unrecoverable: new Subject() } },
        { provide: Helper, useValue: { confirm } },
      ],
    });
    prompt = TestBed.inject(UpdatePrompt);
    // Replaced before `start`, so an accepted update is counted and the test page is not reloaded.
    reload = vi.spyOn(prompt, 'reload').mockImplementation(() => undefined);
    prompt.start();
  });

  it('is offered once it is ready, not while it is being fetched, and once however often it is reported', () => {
    versions.next({ type: 'VERSION_DETECTED', version });
    versions.next({ type: 'NO_NEW_VERSION_DETECTED', version });
    expect(confirm).not.toHaveBeenCalled();
    versions.next(ready);
    // The same version reported again must not ask a second time.
    versions.next(ready);
    expect(confirm).toHaveBeenCalledTimes(1);
    expect(confirm.mock.calls[0][0]).toBe(NEW_VERSION);
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('accepted %s: the page reloads into it %i times', (accepted, reloads) => {
    versions.next(ready);
    // Takes the callback given to `confirm` as its second argument and calls it with the user's
    // answer; the fake dialog never answers by itself.
    (confirm.mock.calls[0][1] as (yes: boolean) => void)(accepted);
    expect(reload).toHaveBeenCalledTimes(reloads);
  });
});
