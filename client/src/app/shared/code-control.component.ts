import { ChangeDetectionStrategy, Component, EventEmitter, Input, Output } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { caretDown } from 'ionicons/icons';
import { codeLabel } from '../../services/countries';

addIcons({ 'caret-down': caretDown });

/** The dialling-code control of the screens with a mobile number: "+code" or "Code", and a drop-down mark. */
@Component({
  selector: 'code-control',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonIcon],
  template: `<button type="button" class="code-control" (click)="pick.emit()">
    <span class="code-control-label">{{ label }}</span><ion-icon name="caret-down" aria-hidden="true"></ion-icon>
  </button>`,
  styles: `
    :host {
      display: block;
    }
    .code-control {
      display: flex;
      align-items: center;
      justify-content: space-between;
      width: 100%;
      min-height: 48px;
      padding: 0 10px;
      border: 1px solid var(--velmora-field-border);
      border-radius: 12px;
      background: var(--velmora-field-background);
      color: var(--ion-text-color);
      font: inherit;
    }
  `,
})
export class CodeControl {
  /** The chosen dialling code; absent or empty while none is chosen. */
  @Input() code: unknown;
  @Output() readonly pick = new EventEmitter<void>();

  get label(): string {
    return codeLabel(this.code);
  }
}
