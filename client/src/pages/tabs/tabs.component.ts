import { ChangeDetectionStrategy, Component, ElementRef, inject, output } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-tabs.js';

/**
 * Ionic's `ion-tabs` element itself, without Ionic's Angular wrapper: that one is built around the
 * router's outlet and imports every control Ionic proxies, which would all be in the first download.
 * The element shows the `ion-tab` whose button is pressed and keeps the tab bar's selection.
 */
@Component({
  selector: 'ion-tabs',
  template: '<ng-content></ng-content>',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '(ionTabsDidChange)': 'changed($event)' },
})
export class Tabs {
  private readonly element = inject<ElementRef<HTMLIonTabsElement>>(ElementRef).nativeElement;
  /** The name of the tab now shown, once it is. */
  readonly tabChange = output<string>();

  constructor() {
    defineCustomElement();
  }

  select(tab: string): Promise<boolean> {
    return this.element.select(tab);
  }

  protected changed(event: Event): void {
    this.tabChange.emit((event as CustomEvent<{ tab: string }>).detail.tab);
  }
}
