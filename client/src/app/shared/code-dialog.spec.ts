/*
 * Checks that an open code dialog takes the back press and that back cancels it. The fake alert
 * stays open until its `dismiss` is called, so the test can count the back handlers before, during
 * and after one `ask()`.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular';
import { Helper } from '../../services/request/helper.service';
import { CodeDialog } from './code-dialog';

type Handler = () => void;

/** A back press as Ionic sends it: handlers register by priority, the highest runs. */
function pressBack(): Array<{ priority: number; handler: Handler }> {
  const registered: Array<{ priority: number; handler: Handler }> = [];
  // Listeners run synchronously, so the list is complete on return. The handlers are only
  // collected; the test decides which one runs.
  document.dispatchEvent(
    new CustomEvent('ionBackButton', { detail: { register: (priority: number, handler: Handler) => registered.push({ priority, handler }) } }),
  );
  return registered;
}

describe('CodeDialog', () => {
  let dismissed: () => void;
  const alert = {
    present: vi.fn(async () => undefined),
    onDidDismiss: vi.fn(() => new Promise<void>((resolve) => (dismissed = resolve))),
    dismiss: vi.fn(async () => {
      // Resolves the promise from `onDidDismiss`, as closing a real alert would.
      dismissed();
      return true;
    }),
  };

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        { provide: AlertController, useValue: { create: vi.fn(async () => alert) } },
        { provide: Helper, useValue: { toast: vi.fn() } },
      ],
    });
  });

  it('takes the back press while open and cancels, so back never reaches the screen beneath; afterwards it takes none', async () => {
    // Other screens of the suite may still listen for back presses; only the overlay priority is ours.
    const ours = () => pressBack().filter(({ priority }) => priority === 100);
    // Counts are compared with this starting number, as other listeners may use priority 100 too.
    const before = ours().length;
    const asked = TestBed.inject(CodeDialog).ask();
    await vi.waitFor(() => expect(alert.present).toHaveBeenCalled());
    const during = ours();
    expect(during.length).toBe(before + 1);
    // The last entry is taken as the dialog's handler, being the newest registered.
    during.at(-1)!.handler();
    expect(alert.dismiss).toHaveBeenCalledWith(null, 'cancel');
    expect(await asked).toBeNull();
    expect(ours().length).toBe(before);
  });
});
