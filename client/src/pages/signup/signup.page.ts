/*
 * Leads from the welcome screen to signing in or registering. Both pushes pass from: 'root', which
 * tells SigninPage that no registration screen lies beneath it, so its own sign-up link pushes one
 * instead of popping.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { Nav } from '../../app/nav.service';

/** The welcome screen of a phone on which nobody is signed in. */
@Component({
  selector: 'page-signup',
  templateUrl: './signup.page.html',
  styleUrl: './signup.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonButton],
})
export class SignupPage {
  private readonly nav = inject(Nav);

  signIn(): void {
    void this.nav.push('signin', { from: 'root' });
  }

  signUp(): void {
    void this.nav.push('register', { from: 'root' });
  }
}
