import { Refusal } from '../domain/refusal.ts';

export const NAME_MESSAGES = {
  hiddenCharacter: 'Names cannot hold invisible characters or marks that change the direction of text.',
} as const;

/**
 * Characters that show nothing, or turn the direction of the text around them: zero-width spaces and
 * joiners, the byte order mark, soft hyphens, fillers, direction marks, embeddings, overrides and
 * isolates. With them, two names that look the same are different text. A variation selector right
 * after an emoji only picks how the emoji is drawn, and is kept.
 */
const HIDDEN = /(?:\p{Default_Ignorable_Code_Point}|\p{Bidi_Control})(?<!\p{Extended_Pictographic}[\uFE0E\uFE0F])/u;

/**
 * A name (a person's, or a user name on a site or of an account) as it is stored and compared: in
 * composed form (NFC), blanks of every kind inside it as one space, none around it. Names that read
 * the same are then the same text. Refused when it holds a hidden character.
 */
export function normalName(text: string): string {
  const composed = text.normalize('NFC');
  if (HIDDEN.test(composed)) throw new Refusal(NAME_MESSAGES.hiddenCharacter);
  return composed.replace(/\s+/gu, ' ').trim();
}
