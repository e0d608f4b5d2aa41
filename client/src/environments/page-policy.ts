import { pagePolicyMeta } from '@velmora/contracts';

/** A build's addresses of the service, as its environment file gives them. */
export interface ServiceAddresses {
  url: string;
  img_url: string;
}

/**
 * The page's security policy as a `<meta>` tag for a build with these addresses: the service's
 * origin joins the app's own wherever they are full addresses (the phone build); the web build's
 * relative ones leave the app's own origin alone.
 */
export function pagePolicyTag(environment: ServiceAddresses): string {
  const full = [environment.url, environment.img_url].filter((address) => /^https?:\/\//i.test(address));
  const serviceOrigins = [...new Set(full.map((address) => new URL(address).origin))];
  return `<meta http-equiv="Content-Security-Policy" content="${pagePolicyMeta({ serviceOrigins })}">`;
}

const EXISTING = /<meta http-equiv="Content-Security-Policy"[^>]*>/i;
const CHARSET = /<meta charset="utf-8">/i;

/** The page with the tag in place of an earlier one, or right after the charset, before anything it loads. */
export function withPagePolicy(page: string, tag: string): string {
  if (EXISTING.test(page)) return page.replace(EXISTING, tag);
  if (!CHARSET.test(page)) throw new Error('the page has no <meta charset="utf-8"> to put the policy after');
  return page.replace(CHARSET, (charset) => `${charset}\n  ${tag}`);
}
