import { DOCUMENT, inject, Injectable } from '@angular/core';
import { SwUpdate } from '@angular/service-worker';
import { filter } from 'rxjs';
import { Helper } from '../services/request/helper.service';

export const NEW_VERSION = 'A new version is available. Reload now?';

/**
 * The web build's service worker keeps serving the version the page started with; when it has
 * fetched a newer one, the user is asked, and the page reloads whole into it rather than fetching
 * screens of the new build into the old one.
 */
@Injectable({ providedIn: 'root' })
export class UpdatePrompt {
  private readonly updates = inject(SwUpdate);
  private readonly helper = inject(Helper);
  private readonly document = inject(DOCUMENT);
  private asked = false;

  start(): void {
    if (!this.updates.isEnabled) return;
    this.updates.versionUpdates.pipe(filter((event) => event.type === 'VERSION_READY')).subscribe(() => this.ask());
    // The cached version can no longer be served whole (its files are gone from the server).
    this.updates.unrecoverable.subscribe(() => this.reload());
  }

  reload(): void {
    this.document.location.reload();
  }

  private ask(): void {
    if (this.asked) return;
    this.asked = true;
    void this.helper.confirm(NEW_VERSION, (yes) => {
      this.asked = false;
      if (yes) this.reload();
    });
  }
}
