/*
 * Feeds stories through the pipe into a real `innerHTML` binding and inspects the DOM that
 * results. The full view is compared as exact markup; the line view mostly by its text and by the
 * absence of blocks, links and attributes.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { StoryPipe, StoryView } from './story.pipe';

@Component({
  imports: [StoryPipe],
  template: `<div class="story" [innerHTML]="story() | story: view()"></div>`,
})
class StoryHost {
  story = signal('');
  view = signal<StoryView>('full');
}

/**
 * Sets story and view before the first change detection, so the pipe's first run already has both.
 * The element returned holds what the browser parsed, not the string the pipe produced.
 */
function shown(story: string, view: StoryView): HTMLElement {
  const fixture = TestBed.createComponent(StoryHost);
  fixture.componentInstance.story.set(story);
  fixture.componentInstance.view.set(view);
  fixture.detectChanges();
  return (fixture.nativeElement as HTMLElement).querySelector('.story')!;
}

/**
 * Added to every kept anchor, even one whose address was refused and lost its `href`. The order
 * matters, as the markup is compared as a string.
 */
const LINK = 'target="_blank" rel="noopener noreferrer"';

describe('StoryPipe', () => {
  it.each([
    ['text and the allowed markup', '<p>A <b>b</b> <i>i</i> <u>u</u><br></p><ul><li>x</li></ol>', '<p>A <b>b</b> <i>i</i> <u>u</u><br></p><ul><li>x</li></ul>'],
    [
      'pictures, media and frames',
      'a<img src="https://evil.test/t.gif?1"><video poster="https://evil.test/p.jpg"></video><iframe src="https://evil.test"></iframe>b',
      'ab',
    ],
    ['classes, ids, styles and handlers', '<p class="ion-page" id="x" style="position:fixed;inset:0" onclick="go()">over</p>', '<p>over</p>'],
    ['scripts and styles, whole', 'a<script>steal()</script><style>p{}</style>b', 'ab'],
    ['headings and tables, keeping their text', '<h1>Big</h1><table><tr><td>cell</td></tr></table>', 'Bigcell'],
    [
      'a web link, which opens outside the app',
      '<a href="https://example.com/x" target="_self" rel="opener">x</a>',
      `<a href="https://example.com/x" ${LINK}>x</a>`,
    ],
    [
      'links that are no web page',
      '<a href="javascript:go()">j</a><a href="/velmora/x">r</a><a href="data:text/html,x">d</a>',
      `<a ${LINK}>j</a><a ${LINK}>r</a><a ${LINK}>d</a>`,
    ],
  ])('in full keeps of %s only the allowed set', (_what, story, markup) => {
    // An exact comparison, so a single leftover attribute fails the case.
    expect(shown(story, 'full').innerHTML).toBe(markup);
  });

  it.each([
    [
      'paragraphs, breaks and lists, as one run of words',
      '<p>First</p><p>second<br>third</p><ul><li>four</li><li>five</li></ul>',
      'First second third four five',
    ],
    ['a heading, a table and a picture', '<h1>Big</h1><table><tr><td>cell</td></tr></table><img src="https://evil.test/t.gif">', 'Bigcell'],
    ['links, as their text', 'see <a href="https://example.com">this</a> page', 'see this page'],
    ['an overlay dressed as a page', '<a class="ion-page" href="https://evil.test" style="position:absolute;inset:0">win</a>', 'win'],
  ])('in a line shows %s, with no block, link or attribute left', (_what, story, text) => {
    const line = shown(story, 'line');
    // Each block leaves a space on both sides, so `</p><p>` becomes two spaces; collapsing them
    // compares the words alone.
    expect(line.textContent!.replace(/\s+/g, ' ').trim()).toBe(text);
    expect(line.querySelectorAll('p, br, ul, ol, li, a, img, h1, table, [class], [style], [href]')).toHaveLength(0);
  });

  it('keeps bold, italic and underline in a line', () => {
    // `trim` removes the spaces left where the paragraph was unwrapped; the inner tags are not
    // blocks and stay.
    expect(shown('<p><b>Never</b> <i>ever</i> <u>again</u></p>', 'line').innerHTML.trim()).toBe('<b>Never</b> <i>ever</i> <u>again</u>');
  });
});
