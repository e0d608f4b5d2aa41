import { ChangeDetectionStrategy, ChangeDetectorRef, Component, ElementRef, EnvironmentInjector, inject, Injector, Input, Type } from '@angular/core';
import { AngularDelegate } from '@ionic/angular-common/providers/angular-delegate';
import { defineCustomElement } from '@ionic/core/components/ion-nav.js';

/**
 * Ionic's `ion-nav` element with Angular screens in it, as Ionic's own wrapper makes it, without that
 * wrapper's import of Ionic's whole Angular barrel. Screens are attached as root views of their own,
 * so this host is never checked; its `ionNavWillChange`/`ionNavDidChange` events are the element's.
 */
@Component({
  selector: 'ion-nav',
  template: '<ng-content></ng-content>',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class IonNav {
  private readonly element = inject<ElementRef<HTMLIonNavElement>>(ElementRef).nativeElement;

  constructor() {
    defineCustomElement();
    inject(ChangeDetectorRef).detach();
    this.element.delegate = inject(AngularDelegate).create(inject(EnvironmentInjector), inject(Injector));
  }

  /** The screen the stack starts with. */
  @Input() set root(screen: Type<unknown> | undefined) {
    this.element.root = screen;
  }
}
