import sanitizeHtml from 'sanitize-html';

/**
 * What a story may hold: text with paragraphs, line breaks, bold, italic, underline, lists and links
 * to web pages. Nothing that loads anything (pictures, media, frames, styles) and no attributes but a
 * link's address, so a story can neither fetch on its readers' behalf nor dress itself up as part of
 * the app. A link always opens outside the app. Headings and other blocks become paragraphs, so
 * their words stay apart; other tags go and keep their text; scripts and styles go whole.
 */
const STORY_MARKUP: sanitizeHtml.IOptions = {
  allowedTags: ['p', 'br', 'b', 'strong', 'i', 'em', 'u', 'ul', 'ol', 'li', 'a'],
  allowedAttributes: { a: ['href', 'target', 'rel'] },
  allowedSchemes: ['http', 'https'],
  allowedSchemesAppliedToAttributes: ['href'],
  allowProtocolRelative: false,
  transformTags: {
    ...Object.fromEntries(['h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'div', 'blockquote', 'pre', 'td', 'th'].map((tag) => [tag, 'p'])),
    a: sanitizeHtml.simpleTransform('a', { target: '_blank', rel: 'noopener noreferrer' }),
  },
};

/** A story as it is stored: its markup cut down to the allowed set. */
export function cleanStory(markup: string): string {
  return sanitizeHtml(markup, STORY_MARKUP);
}
