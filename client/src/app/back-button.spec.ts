// Nothing else is imported here: what is checked is what the start-up code itself loads.
import { Capacitor } from '@capacitor/core';
import { Startup } from './startup.service';

describe('the hardware back button on a phone', () => {
  it('reaches Ionic: the start-up code registers the App plugin, which the native shell needs to pass the button on', () => {
    expect(Startup).toBeDefined();
    // The shell hooks Ionic's back listener to the plugin only when the plugin is registered by then.
    expect((Capacitor as unknown as { Plugins: Record<string, unknown> }).Plugins['App']).toBeDefined();
  });
});
