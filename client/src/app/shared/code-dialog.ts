import { DOCUMENT, inject, Injectable } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { Helper } from '../../services/request/helper.service';

/**
 * Sends a typed code to the service; true when the service took it. Anything else (a refusal, which
 * the caller has shown, or a transport failure) keeps the dialog open for another try.
 */
export type CodeSubmit = (code: string) => Promise<boolean>;

interface BackButtonDetail {
  register(priority: number, handler: () => void): void;
}

/** Where Ionic's own overlays take the back press. */
const BACK_PRIORITY = 100;

/** The dialog that asks for a one-time code the service has just sent. */
@Injectable({ providedIn: 'root' })
export class CodeDialog {
  private readonly alerts = inject(AlertController);
  private readonly helper = inject(Helper);
  private readonly document = inject(DOCUMENT);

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
    // A tap beside the dialog must not close it, so Ionic gives it no back press either, and back would
    // reach the screen beneath the dialog; here back cancels it, as its Cancel does.
    const onBack = (event: Event) => (event as CustomEvent<BackButtonDetail>).detail.register(BACK_PRIORITY, () => void alert.dismiss(null, 'cancel'));
    this.document.addEventListener('ionBackButton', onBack);
    try {
      await alert.present();
      await alert.onDidDismiss();
    } finally {
      this.document.removeEventListener('ionBackButton', onBack);
    }
    return answer;
  }
}
