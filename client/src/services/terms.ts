import { inject, Injectable } from '@angular/core';
import { Nav } from '../app/nav.service';
import { Helper } from './request/helper.service';

/** What the terms screen closes with when the user accepts. */
export const ACCEPTED = 'accept';

/**
 * The terms of use stand before anything the user writes about someone: the version in force is
 * shown and accepted once, and again whenever the service puts a newer one in force.
 */
@Injectable({ providedIn: 'root' })
export class TermsOfUse {
  private readonly helper = inject(Helper);
  private readonly nav = inject(Nav);

  /**
   * Resolves true once the user has accepted the terms in force (asked for only when the service
   * holds an older acceptance); false when they cancel, or when the terms could not be had or the
   * acceptance was not recorded (a refusal is toasted).
   */
  async agreed(): Promise<boolean> {
    const reply = await this.helper.call('getTerms', {});
    if (!reply) return false;
    const { version, text, accepted_version } = reply.responseData;
    if (accepted_version >= version) return true;
    if ((await this.nav.present('terms', { terms: { version, text } })) !== ACCEPTED) return false;
    return (await this.helper.call('acceptTerms', { version: String(version) })) !== undefined;
  }
}
