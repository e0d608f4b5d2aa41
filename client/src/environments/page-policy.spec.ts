/*
 * Compares the policy tag of the web and the phone build with the policy made for the server's
 * header, then checks where the tag lands in a page. Policies are compared as maps from directive
 * name to value, so the order of directives doesn't count, but the order of sources within one
 * does. The tags are made from the real environment files, so a changed address there is tested as
 * well.
 */
import { pagePolicyHeader } from '@velmora/contracts';
import { environment as web } from './environment';
import { environment as native } from './environment.native';
import { pagePolicyTag, withPagePolicy } from './page-policy';

/** The directives of a policy by name. */
function directives(policy: string): Record<string, string> {
  // Each directive is cut at its first space: `img-src 'self' data:` gives the key `img-src` and
  // the value `'self' data:`. One without a space gets its whole text as the value, because
  // `indexOf` gives -1 and the slice then starts at 0.
  return Object.fromEntries(policy.split('; ').map((directive) => [directive.split(' ')[0], directive.slice(directive.indexOf(' ') + 1)]));
}

/**
 * The value ends at the first double quote, which works as long as the policy itself quotes with
 * single ones, as in `'self'`.
 */
const content = (tag: string) => /content="([^"]*)"/.exec(tag)![1]!;

describe('the page policy tag', () => {
  it("in the web build is the server header's policy, without what only a header can carry", () => {
    const header = directives(pagePolicyHeader({ reportPath: '/r', reportGroup: 'g' }));
    // These three are taken from the header's side only, so the tag fails the comparison if it
    // carries one of them or differs in another directive.
    delete header['frame-ancestors'];
    delete header['report-uri'];
    delete header['report-to'];
    expect(directives(content(pagePolicyTag(web)))).toEqual(header);
  });

  it("in the phone build lets pictures, media and requests reach the service's origin and nothing else", () => {
    const origin = new URL(native.url).origin;
    const tag = directives(content(pagePolicyTag(native)));
    const webTag = directives(content(pagePolicyTag(web)));
    for (const name of ['img-src', 'media-src', 'connect-src']) expect(tag[name]).toBe(webTag[name]!.replace("'self'", `'self' ${origin}`));
    for (const name of Object.keys(webTag).filter((key) => !['img-src', 'media-src', 'connect-src'].includes(key))) expect(tag[name]).toBe(webTag[name]);
    // Two different hosts both join, the one of `url` first. The phone build's two addresses share
    // one origin, which is added once.
    expect(pagePolicyTag({ url: 'https://a.example/velmora/api/', img_url: 'https://pics.example/velmora/' })).toContain(
      "img-src 'self' https://a.example https://pics.example data:",
    );
  });

  it('goes right after the charset, before anything the page loads, and replaces an earlier one', () => {
    const page = '<head>\n  <meta charset="utf-8">\n  <title>V</title><link rel="stylesheet" href="s.css"></head>';
    const once = withPagePolicy(page, '<meta http-equiv="Content-Security-Policy" content="a">');
    expect(once).toBe(
      '<head>\n  <meta charset="utf-8">\n  <meta http-equiv="Content-Security-Policy" content="a">\n  <title>V</title><link rel="stylesheet" href="s.css"></head>',
    );
    // This page already has a policy, so the tag is swapped where it stands and the charset isn't
    // looked for; a second tag would leave both policies in force.
    expect(withPagePolicy(once, '<meta http-equiv="Content-Security-Policy" content="b">')).toBe(once.replace('content="a"', 'content="b"'));
    // With neither an earlier policy nor a charset there is no place for the tag, and an error is
    // thrown instead of giving back a page without a policy.
    expect(() => withPagePolicy('<head></head>', 'x')).toThrow();
  });
});
