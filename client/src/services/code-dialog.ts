import { inject, Injectable } from '@angular/core';
import { AlertController } from '@ionic/angular';
import { Helper } from './helper.service';

/** The dialog that asks for a one-time code the service has just sent. */
@Injectable({ providedIn: 'root' })
export class CodeDialog {
  private readonly alerts = inject(AlertController);
  private readonly helper = inject(Helper);

  /**
   * Resolves with the code as typed, or null when the user cancelled (or the dialog was closed
   * another way). "Ok" with nothing typed keeps the dialog open and says why.
   */
  async ask(header = 'Enter otp'): Promise<string | null> {
    let answer: string | null = null;
    const alert = await this.alerts.create({
      header,
      backdropDismiss: false,
      inputs: [{ name: 'otp', type: 'number', placeholder: 'Otp' }],
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        {
          text: 'Ok',
          handler: (values: { otp?: unknown } | undefined) => {
            const code = values?.otp === undefined || values.otp === null ? '' : String(values.otp);
            if (!code) {
              this.helper.toast('Otp is required');
              return false;
            }
            answer = code;
            return true;
          },
        },
      ],
    });
    await alert.present();
    await alert.onDidDismiss();
    return answer;
  }
}
