import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { Nav } from '../../app/nav.service';

/** Registration, first step. The form follows; the way back to sign-in is already here. */
@Component({
  selector: 'page-register',
  templateUrl: './register.page.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent],
})
export class RegisterPage {
  private readonly nav = inject(Nav);

  /** "root" from the welcome screen, "signin" from the sign-in screen. */
  from?: string;

  /** Switches to sign-in without piling the two screens up. */
  signIn(): void {
    if (this.from === 'signin') void this.nav.pop();
    else if (this.from === 'root') void this.nav.push('signin', { from: 'register' });
  }
}
