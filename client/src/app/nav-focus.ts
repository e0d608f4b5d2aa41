/** The screen's title: its toolbar title, else its first top-level heading. */
const TITLE = 'ion-header ion-title, h1';

/**
 * Moves focus with the screens of every navigation stack inside `root` (the main stack and the
 * tabs' stacks: their change events do not bubble, so they are heard on the way down). A screen that opens takes focus on its title,
 * so a screen reader starts reading there rather than from the top of the document; a screen that
 * comes back gives it to the control that opened the screen above it.
 *
 * A stack's first screen is left alone: the shell decides what has focus when the app starts.
 */
export function keepFocusWithScreens(root: HTMLElement): () => void {
  /** Screen element -> the control in it that had focus when a screen was opened over it. */
  const openers = new WeakMap<Element, HTMLElement>();

  const willChange = (event: Event) => {
    const stack = event.target as HTMLElement;
    const focused = document.activeElement;
    if (!(focused instanceof HTMLElement)) return;
    const screen = screenOf(stack, focused);
    if (screen) openers.set(screen, focused);
  };

  const didChange = async (event: Event) => {
    const stack = event.target as HTMLIonNavElement;
    if (typeof stack.getActive !== 'function') return;
    const screen = (await stack.getActive())?.element;
    if (!screen) return;
    const opener = openers.get(screen);
    openers.delete(screen);
    if (opener?.isConnected && screen.contains(opener)) {
      focusControl(opener);
      return;
    }
    if ((await stack.getLength()) < 2) return;
    const title = screen.querySelector<HTMLElement>(TITLE);
    if (!title) return;
    if (!title.hasAttribute('tabindex')) title.setAttribute('tabindex', '-1');
    title.focus();
  };

  root.addEventListener('ionNavWillChange', willChange, true);
  root.addEventListener('ionNavDidChange', didChange, true);
  return () => {
    root.removeEventListener('ionNavWillChange', willChange, true);
    root.removeEventListener('ionNavDidChange', didChange, true);
  };
}

/** The screen of `stack` that holds `element`: its child on the way up from the element. */
function screenOf(stack: HTMLElement, element: Element): Element | undefined {
  for (let at: Element | null = element; at; at = at.parentElement) {
    if (at.parentElement === stack) return at;
  }
  return undefined;
}

/** Ionic's controls keep their focusable element in their shadow tree: focus goes there then. */
function focusControl(control: HTMLElement): void {
  control.focus();
  if (document.activeElement !== control) control.shadowRoot?.querySelector<HTMLElement>('button, a[href], input, [tabindex]')?.focus();
}
