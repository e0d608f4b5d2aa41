/*
 * Renders the star row in a host and checks that one value, 3.5, gives different stars under each
 * rule.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { StarRow } from './star-row.component';

@Component({
  imports: [StarRow],
  template: `<star-row [value]="value()" [rule]="rule()"></star-row>`,
})
class Host {
  value = signal<unknown>(3.5);
  rule = signal<'rounded' | 'whole'>('rounded');
}

describe('StarRow', () => {
  it('draws five stars, lit by the rule it is given', () => {
    const fixture = TestBed.createComponent(Host);
    fixture.detectChanges();
    // Reads the row as text from the `lit` class; a function, so that each call sees the current
    // DOM.
    const icons = () => [...fixture.nativeElement.querySelectorAll('ion-icon')].map((icon: Element) => (icon.classList.contains('lit') ? '*' : '-')).join('');
    expect(icons()).toBe('****-');

    fixture.componentInstance.rule.set('whole');
    fixture.detectChanges();
    // The whole rule drops the half: 3.5 lights three.
    expect(icons()).toBe('***--');
    expect(fixture.nativeElement.querySelector('star-row').getAttribute('aria-label')).toBe('3 of 5 stars');
  });
});
