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

/**
 * A site whose brand has none gets its initial on a colour of its own instead, so that two such
 * sites can be told apart: `initial-<code point, hex>-<colour>`. The colour goes by the site's id,
 * so sites added one after the other never share one.
 */
const INITIAL = /^initial-([0-9a-f]{1,6})-([0-9])$/;
const INITIAL_COLOURS = ['#5C6BC0', '#00897B', '#8E24AA', '#D81B60', '#6D4C41', '#3949AB', '#00838F', '#C62828'] as const;
const LETTER_OR_DIGIT = /[\p{L}\p{N}]/u;

/** The site's initial as it is drawn: its first letter or digit, in capitals; undefined when it has none. */
function initialOf(name: string): string | undefined {
  const first = LETTER_OR_DIGIT.exec(name)?.[0];
  if (first === undefined) return undefined;
  const upper = first.toUpperCase();
  // A capital that is more than one character ("ß" becomes "SS") would not fit: the letter stays.
  return [...upper].length === 1 ? upper : first;
}

function initialGlyph(codePoint: number, colour: string): string {
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24">' +
    `<circle cx="12" cy="12" r="12" fill="${colour}"/>` +
    '<text x="12" y="12" dy="0.36em" text-anchor="middle" font-family="sans-serif" font-size="13" font-weight="700" fill="#FFF">' +
    `&#x${codePoint.toString(16)};</text></svg>`
  );
}

/** What the icon of a site is made from. */
export interface SiteLook {
  id: number;
  /** The brand's slug; "" when the brand has no icon. */
  icon: string;
  account_name: string;
}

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

  /** The address of a site's icon under `origin`: its brand's, else its initial's, else the neutral glyph. */
  address(origin: string, site: SiteLook): string {
    return `${origin}${SITE_ICON_PATH}${site.icon === '' ? this.fallbackName(site) : site.icon}.svg`;
  }

  private fallbackName(site: SiteLook): string {
    const initial = initialOf(site.account_name);
    if (initial === undefined) return NEUTRAL_ICON;
    const colour = Math.abs(site.id) % INITIAL_COLOURS.length;
    return `initial-${initial.codePointAt(0)!.toString(16)}-${colour}`;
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

  /** The SVG served under `name` (a slug, an initial's or the neutral glyph's name); undefined for anything else. */
  svg(name: string): Promise<string | undefined> {
    if (name === NEUTRAL_ICON) return Promise.resolve(NEUTRAL_GLYPH);
    const initial = INITIAL.exec(name);
    if (initial !== null) {
      const codePoint = Number.parseInt(initial[1]!, 16);
      const colour = INITIAL_COLOURS[Number(initial[2])];
      const valid = colour !== undefined && codePoint <= 0x10ffff && LETTER_OR_DIGIT.test(String.fromCodePoint(codePoint));
      return Promise.resolve(valid ? initialGlyph(codePoint, colour) : undefined);
    }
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
