import type { SocialAccount } from '@velmora/contracts';

/** A site of the social accounts list; `checked` is the app's own mark of a selected site. */
export type SocialAccountEntry = SocialAccount & { checked?: boolean };
