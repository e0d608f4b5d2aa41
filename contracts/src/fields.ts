import * as T from './schema.ts';

// Form encoding and multipart text parts deliver every field as text, so every body field is a string
// with its bounds; numbers and flags are read from that text by the service.

export type TextRule = {
  minLength?: number;
  maxLength: number;
  pattern?: string;
};

/** A text field the request must carry. */
export const Text = (rule: TextRule) => T.String(rule);

/** A text field the request may leave out. */
export const OptionalText = (rule: TextRule) => T.Optional(T.String(rule));

/** `userid`, carried by every signed-in request; the service checks it against the session. */
export const UserId = Text({ minLength: 1, maxLength: 20 });

/** A record id sent as text: digits only. */
export const Id = Text({ minLength: 1, maxLength: 20, pattern: '^\\s*[0-9]+\\s*$' });
