import { inject, Injectable, Pipe, PipeTransform } from '@angular/core';
import { Config } from '../config.service';

export const PLACEHOLDER_IMAGE = 'assets/imgs/dummy.png';

/**
 * Turns a picture path from the service into an address a picture view can show.
 * Also injectable, for code that needs the address outside a template.
 */
@Pipe({ name: 'imageUrl' })
@Injectable({ providedIn: 'root' })
export class ImageUrlPipe implements PipeTransform {
  private readonly config = inject(Config);

  transform(path: string | null | undefined): string {
    if (!path) return PLACEHOLDER_IMAGE;
    // Only the service's stored pictures are relative; full addresses and data addresses pass through.
    if (path.startsWith('uploads')) return this.config.getConf('img_url') + path;
    return path;
  }
}
