import { inject, Injectable } from '@angular/core';
import { AlertController } from '@ionic/angular';
import { Helper } from '../../services/request/helper.service';

/**
 * Sends a typed code to the service; true when the service took it. Anything else (a refusal, which
 * the caller has shown, or a transport failure) keeps the dialog open for another try.
 */
export type CodeSubmit = (code: string) => Promise<boolean>;

/** The dialog that asks for a one-time code the service has just sent. */
@Injectable({ providedIn: 'root' })
export class CodeDialog {
  private readonly alerts = inject(AlertController);
  private readonly helper = inject(Helper);

  /**
   * Resolves with the code as typed, or null when the user cancelled (or the dialog was closed
   * another way). "Ok" with nothing typed keeps the dialog open and says why. With `submit`, "Ok"
   * sends the code while the dialog stays up, and only a code the service took closes it: a
   * mistyped code can be typed again without asking for a new one.
   */
  async ask(header = 'Enter otp', submit?: CodeSubmit): Promise<string | null> {
    let answer: string | null = null;
    let sending = false;
    const alert = await this.alerts.create({
      header,
      backdropDismiss: false,
      inputs: [{ name: 'otp', type: 'number', placeholder: 'Otp' }],
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        {
          text: 'Ok',
          handler: async (values: { otp?: unknown } | undefined) => {
            const code = values?.otp === undefined || values.otp === null ? '' : String(values.otp);
            if (!code) {
              this.helper.toast('Otp is required');
              return false;
            }
            if (submit) {
              // A second tap while the first code is on its way would send it twice.
              if (sending) return false;
              sending = true;
              try {
                if (!(await submit(code).catch(() => false))) return false;
              } finally {
                sending = false;
              }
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
