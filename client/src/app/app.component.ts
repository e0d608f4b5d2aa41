/*
 * Mounts the root navigation stack and, once the view exists, hands its element to the navigation
 * service and the focus helper before launching start-up.
 */
import { AfterViewInit, ChangeDetectionStrategy, Component, ElementRef, inject, viewChild } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonNav } from './ion-nav';
import { keepFocusWithScreens } from './nav-focus';
import { Nav } from './nav.service';
import { Startup } from './startup.service';

@Component({
  selector: 'app-root',
  imports: [IonApp, IonNav],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<ion-app #app><ion-nav #main></ion-nav></ion-app>`,
})
export class AppComponent implements AfterViewInit {
  private readonly nav = inject(Nav);
  private readonly startup = inject(Startup);
  /**
   * `read` asks for the host element, not the component instance; a required query throws if read
   * before the view is created.
   */
  private readonly app = viewChild.required('app', { read: ElementRef<HTMLElement> });
  private readonly main = viewChild.required('main', { read: ElementRef<HTMLIonNavElement> });

  ngAfterViewInit(): void {
    this.nav.attachRoot(this.main().nativeElement);
    keepFocusWithScreens(this.main().nativeElement);
    // Comes last so the stack is already attached when start-up runs; the hook does not wait for
    // it.
    void this.startup.run(this.app().nativeElement);
  }
}
