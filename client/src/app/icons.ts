import { addIcons } from 'ionicons';
import { chatbubblesOutline, home, people, search, warning } from 'ionicons/icons';

/** The icons the app shows by name; registering them keeps them in the bundle. */
export function registerIcons(): void {
  addIcons({ home, search, people, 'chatbubbles-outline': chatbubblesOutline, warning });
}
