/*
 * Runs one BrowserAppShell against the test window's real history; both tests share its listeners
 * and the entry it pushes, and the backbutton events it dispatches on the document are collected.
 * The second test replaces history.go, so minimize navigates nowhere.
 */
import { BrowserAppShell } from './app-shell';

describe("the browser's Back", () => {
  const shell = new BrowserAppShell(window);
  const backPresses: Event[] = [];
  document.addEventListener('backbutton', (event) => backPresses.push(event));
  // Call it before history.back(), whose popstate fires later. The shell's own popstate listener
  // was added first, so the entry is back in place when this resolves.
  const popped = () => new Promise<void>((resolve) => window.addEventListener('popstate', () => resolve(), { once: true }));

  it('is taken over once the user has touched the page, runs the back chain, and is taken over again for the next Back', async () => {
    const entries = history.length;
    window.dispatchEvent(new Event('pointerdown'));
    expect(history.length).toBe(entries + 1);
    // Later touches add nothing: one entry of the app's own, whatever the stacks hold.
    window.dispatchEvent(new Event('pointerdown'));
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'a' }));
    expect(history.length).toBe(entries + 1);

    for (const press of [1, 2]) {
      const back = popped();
      history.back();
      await back;
      expect(backPresses).toHaveLength(press);
      expect(history.length).toBe(entries + 1);
    }
  });

  it('leaves the app when the chain has nothing left to close: off its own entry and the page before', async () => {
    const go = vi.spyOn(history, 'go').mockImplementation(() => undefined);
    await shell.minimize();
    expect(go).toHaveBeenCalledWith(-2);
    go.mockRestore();
  });
});
