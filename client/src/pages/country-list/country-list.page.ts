/*
 * Shows a caller's countries in a modal, narrows them by search text and closes with the one
 * tapped. The caller's list flows into a writable copy that the screen draws; searching replaces
 * that copy and leaves the input alone. Closing goes through the navigation service, with the
 * record as the result or without one.
 */
import { ChangeDetectionStrategy, Component, inject, input, linkedSignal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { Nav } from '../../app/nav.service';
import { CountryRecord, countryRow, searchCountries } from '../../services/countries';

// Runs once when the module loads, so the icon is registered by name before a template asks for
// it.
addIcons({ close });

/** The country code picker: closes with the tapped country, or with nothing. */
@Component({
  selector: 'page-country-list',
  templateUrl: './country-list.page.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonSearchbar, IonContent, IonList, IonItem, IonLabel],
})
export class CountryListPage {
  private readonly nav = inject(Nav);

  /** The caller's list, kept as it came. */
  readonly countryList = input<readonly CountryRecord[] | null | undefined>([]);
  /** What is shown: every country at first, then the matches of the search text. */
  readonly countrylist = linkedSignal<CountryRecord[]>(() => [...(this.countryList() ?? [])]);
  your_text = '';

  readonly row = countryRow;

  updateSearch(text: string | null | undefined): void {
    this.your_text = text ?? '';
    // Each search starts from the full input, not from the rows now shown, so shortening the text
    // brings countries back. A new input list resets countrylist to all its countries, while
    // your_text keeps the last search.
    this.countrylist.set(searchCountries(this.countryList() ?? [], this.your_text));
  }

  chooseItem(country: CountryRecord): void {
    // The promise is dropped on purpose with void: nothing here depends on the dismissal having
    // finished.
    void this.nav.dismiss(country);
  }

  close(): void {
    void this.nav.dismiss();
  }
}
