import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';

/** Where the icons are served; a site's `image` is this under the service's own address. */
export const SITE_ICON_PATH = '/velmora/site-icons/';

/** The icon of a site whose brand has none: a plain person in a circle. */
const NEUTRAL_GLYPH =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" role="img"><title>Site</title>' +
  '<circle cx="12" cy="12" r="12" fill="#8A8F98"/><circle cx="12" cy="9.5" r="4" fill="#FFF"/>' +
  '<path d="M4.8 19.6c1.4-3.2 4-4.8 7.2-4.8s5.8 1.6 7.2 4.8A10 10 0 0 1 12 22a10 10 0 0 1-7.2-2.4z" fill="#FFF"/></svg>';

/** The name under which the neutral glyph is served. */
export const NEUTRAL_ICON = 'site';

const SLUG = /^[a-z0-9]{1,60}$/;

interface Brand {
  title: string;
  slug: string;
  hex: string;
}

const require = createRequire(import.meta.url);

/**
 * Brand icons from `simple-icons`, drawn in the brand's colour, and the neutral glyph for the rest.
 * The brand list is read on first use and each drawn icon kept.
 */
export class SiteIcons {
  private brands?: Promise<Map<string, Brand>>;
  private readonly drawn = new Map<string, Promise<string | undefined>>();
  private readonly brandFile = require.resolve('simple-icons/icons.json');
  private readonly iconsDir = path.join(path.dirname(this.brandFile), '..', 'icons');

  /** The address of a site's icon under `origin`; an empty slug is the neutral glyph. */
  address(origin: string, slug: string): string {
    return `${origin}${SITE_ICON_PATH}${slug === '' ? NEUTRAL_ICON : slug}.svg`;
  }

  async has(slug: string): Promise<boolean> {
    return SLUG.test(slug) && (await this.brandList()).has(slug);
  }

  /** The brand a site name stands for, matched by title or slug in any case; undefined when none. */
  async slugFor(name: string): Promise<string | undefined> {
    const wanted = name.trim().toLowerCase();
    for (const brand of (await this.brandList()).values()) {
      if (brand.title.toLowerCase() === wanted || brand.slug === wanted) return brand.slug;
    }
    return undefined;
  }

  /** The SVG served under `name` (a slug, or the neutral glyph's name); undefined for anything else. */
  svg(name: string): Promise<string | undefined> {
    if (name === NEUTRAL_ICON) return Promise.resolve(NEUTRAL_GLYPH);
    if (!SLUG.test(name)) return Promise.resolve(undefined);
    let icon = this.drawn.get(name);
    if (icon === undefined) {
      icon = this.draw(name);
      this.drawn.set(name, icon);
    }
    return icon;
  }

  private async draw(slug: string): Promise<string | undefined> {
    const brand = (await this.brandList()).get(slug);
    if (brand === undefined) {
      this.drawn.delete(slug);
      return undefined;
    }
    const source = await readFile(path.join(this.iconsDir, `${slug}.svg`), 'utf8');
    return source.replace('<svg ', `<svg fill="#${brand.hex}" `);
  }

  private brandList(): Promise<Map<string, Brand>> {
    this.brands ??= readFile(this.brandFile, 'utf8').then((text) => {
      const list = JSON.parse(text) as Array<{ title: string; slug: string; hex: string }>;
      return new Map(list.map((brand) => [brand.slug, { title: brand.title, slug: brand.slug, hex: brand.hex }]));
    });
    return this.brands;
  }
}
