/*
 * Checks the settings store's defaults, its sharing between injections and its handling of missing
 * values and empty keys.
 */
import { TestBed } from '@angular/core/testing';
import { Config } from './config.service';

describe('Config', () => {
  let config: Config;
  // TestBed is reset between tests, so each one starts from the defaults again.
  beforeEach(() => (config = TestBed.inject(Config)));

  it.each([
    ['url', '/velmora/api/'],
    ['img_url', '/velmora/'],
    ['device_id', ''],
    ['device_type', ''],
    ['app_name', 'Velmora'],
    ['never_set', ''],
  ])('starts with %s = %j', (key, value) => {
    expect(config.getConf(key)).toBe(value);
  });

  it('keeps a value for every holder, and a value of nothing reads as empty', () => {
    config.setConf('device_id', 'tok-1');
    expect(TestBed.inject(Config).getConf('device_id')).toBe('tok-1');
    config.setConf('device_id', undefined);
    expect(config.getConf('device_id')).toBe('');
  });

  it('ignores an empty key', () => {
    // Without the guard in `setConf`, the read below would give 'x'.
    config.setConf('', 'x');
    expect(config.getConf('')).toBe('');
  });
});
