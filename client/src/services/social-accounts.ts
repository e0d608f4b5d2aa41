import { RecordId } from './review';

/** A site of the social accounts list; `checked` is the app's own mark of a selected site. */
export interface SocialAccountEntry {
  id: RecordId;
  image: string;
  account_name: string;
  checked?: boolean;
}
