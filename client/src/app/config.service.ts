/*
 * Keeps string settings in one map shared across the app, where unknown keys read as an empty
 * string.
 */
import { Injectable } from '@angular/core';
import { environment } from '../environments/environment';

/** Process-wide settings, in memory only: every start begins from these defaults. */
@Injectable({ providedIn: 'root' })
export class Config {
  private readonly settings = new Map<string, string>([
    ['url', environment.url],
    ['img_url', environment.img_url],
    ['device_id', ''],
    ['device_type', ''],
    ['app_name', 'Velmora'],
  ]);

  getConf(key: string): string {
    return this.settings.get(key) ?? '';
  }

  setConf(key: string, value: string | null | undefined): void {
    if (!key) return;
    // Null and undefined are stored as '', so clearing `app_name` gives '', not the default
    // 'Velmora'.
    this.settings.set(key, value ?? '');
  }
}
