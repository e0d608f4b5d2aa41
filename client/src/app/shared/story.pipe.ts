import { inject, Pipe, PipeTransform } from '@angular/core';
import { DomSanitizer, SafeHtml } from '@angular/platform-browser';
import DOMPurify from 'dompurify';

/**
 * What a story may hold when shown, the same set the service keeps when it is written: text with
 * paragraphs, line breaks, bold, italic, underline, lists and links to web pages. Stories are other
 * users' writing, so anything else (pictures, media, styles, classes, handlers) goes before display.
 */
const STORY_TAGS = ['p', 'br', 'b', 'strong', 'i', 'em', 'u', 'ul', 'ol', 'li', 'a'];
const WEB_ADDRESS = /^https?:\/\//i;

/** The story's blocks, which a list row runs together into one line of text. */
const BLOCKS = 'p, br, ul, ol, li';

const purify = DOMPurify(window);
purify.addHook('afterSanitizeAttributes', (node) => {
  if (node.nodeName !== 'A') return;
  // A link leaves the app for the browser and tells the page it opens nothing about the app.
  node.setAttribute('target', '_blank');
  node.setAttribute('rel', 'noopener noreferrer');
});

/**
 * `full`: the story as its detail shows it. `line`: as a list row shows it, one run of text with its
 * bold, italic and underline kept, and no links, so that a tap anywhere on the row is the row's.
 */
export type StoryView = 'full' | 'line';

export function storyMarkup(story: string | null | undefined, view: StoryView = 'full'): string {
  const body = purify.sanitize(story ?? '', {
    ALLOWED_TAGS: STORY_TAGS,
    ALLOWED_ATTR: ['href'],
    ALLOWED_URI_REGEXP: WEB_ADDRESS,
    RETURN_DOM: true,
  });
  if (body === null) return '';
  if (view === 'line') {
    for (const link of [...body.querySelectorAll('a')]) link.replaceWith(...link.childNodes);
    for (const block of [...body.querySelectorAll(BLOCKS)]) block.replaceWith(' ', ...block.childNodes, ' ');
  }
  return body.innerHTML;
}

/** A story for `[innerHTML]`: `[innerHTML]="review.story | story"`, or `| story: 'line'` in a list row. */
@Pipe({ name: 'story' })
export class StoryPipe implements PipeTransform {
  private readonly sanitizer = inject(DomSanitizer);

  transform(story: string | null | undefined, view: StoryView = 'full'): SafeHtml {
    // Already cut down to harmless markup above; Angular's own pass would only repeat it.
    return this.sanitizer.bypassSecurityTrustHtml(storyMarkup(story, view));
  }
}
