import * as T from './schema.ts';

// Form encoding and multipart text parts deliver every field as text, so every body field is a string
// with its bounds; numbers and flags are read from that text by the service.

export type TextRule = {
  minLength?: number;
  maxLength: number;
  pattern?: string;
  /** Takes tabs and line breaks (a story, say); other control characters are never taken. */
  multiline?: boolean;
};

// Control characters are never typed by a person, and NUL cannot even be stored as text.
const SINGLE_LINE = '^[^\\u0000-\\u001f\\u007f]*$';
const MULTI_LINE = '^[^\\u0000-\\u0008\\u000b\\u000c\\u000e-\\u001f\\u007f]*$';

function textSchema({ multiline, ...rule }: TextRule) {
  return T.String({ pattern: multiline === true ? MULTI_LINE : SINGLE_LINE, ...rule });
}

/** A text field the request must carry. */
export const Text = (rule: TextRule) => textSchema(rule);

/** A text field the request may leave out. */
export const OptionalText = (rule: TextRule) => T.Optional(textSchema(rule));

/** The platform the app runs on: "" for the web build, else its phone shell; nothing else is an app of ours. */
export const DeviceType = Text({ maxLength: 7, pattern: '^(?:ANDROID|IOS)?$' });

/** `userid`, carried by every signed-in request; the service checks it against the session. */
export const UserId = Text({ minLength: 1, maxLength: 20 });

/** A record id sent as text: digits only. */
export const Id = Text({ minLength: 1, maxLength: 20, pattern: '^\\s*[0-9]+\\s*$' });
