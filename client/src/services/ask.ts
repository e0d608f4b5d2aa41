import { AlertController } from '@ionic/angular/alert-controller';
import type { AlertOptions } from '@ionic/angular';

export interface Question extends AlertOptions {
  /** Whether the confirming button may close the alert with these values; a refused press keeps it open. */
  accepts?: (values: unknown) => boolean;
}

/**
 * Shows an alert and resolves with the values of its button of role "confirm" (true when it has no
 * inputs), or undefined when it closed any other way: Cancel, the backdrop, the back button.
 */
export async function ask<T>(alerts: AlertController, question: Question): Promise<T | undefined> {
  const { accepts, ...options } = question;
  let chosen: { values: T } | undefined;
  const buttons = (options.buttons ?? []).map((button) =>
    typeof button === 'object' && button.role === 'confirm'
      ? {
          ...button,
          handler: (values: T) => {
            if (accepts && !accepts(values)) return false;
            chosen = { values };
            return true;
          },
        }
      : button,
  );
  const alert = await alerts.create({ ...options, buttons });
  await alert.present();
  await alert.onDidDismiss();
  return chosen === undefined ? undefined : (chosen.values ?? (true as T));
}

/** A password field for an alert, named "password", read by a screen reader as "Password". */
export const PASSWORD_INPUT = {
  name: 'password',
  type: 'password',
  placeholder: 'Password',
  attributes: { 'aria-label': 'Password', autocomplete: 'current-password' },
} as const;
