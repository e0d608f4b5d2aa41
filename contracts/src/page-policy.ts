/**
 * The Content-Security-Policy of the app's page, in one place for both ways it reaches the page: the
 * server's header on the web build, and a `<meta>` tag written into every build's page, which is all
 * the phone shells have (they serve the files themselves, without headers).
 *
 * Scripts only from the app's own origin, never inline and never `eval`, since the app shows rich
 * text written by other users. Ionic and Angular put component styles into the page at run time,
 * hence inline styles. Pictures also come as data: and blob: addresses (camera, icons, previews).
 * Pictures and requests may reach the service, which is the app's own origin on the web and its
 * own address in a phone build, and nothing else.
 */
export interface PagePolicyOptions {
  /** Origins of the service besides the app's own ('self'), as `https://host[:port]`. */
  serviceOrigins?: readonly string[];
  /** Where the browser sends its reports of what the policy blocked (header only). */
  reportPath?: string;
  /** The name under which `Reporting-Endpoints` lists `reportPath` (header only). */
  reportGroup?: string;
}

/** Directives that only a header may carry: a `<meta>` policy with them makes the browser complain. */
const HEADER_ONLY = new Set(['frame-ancestors', 'report-uri', 'report-to']);

function directives(options: PagePolicyOptions): Array<[string, string]> {
  const service = ["'self'", ...(options.serviceOrigins ?? [])].join(' ');
  const list: Array<[string, string]> = [
    ['default-src', "'self'"],
    ['script-src', "'self'"],
    ['style-src', "'self' 'unsafe-inline'"],
    ['img-src', `${service} data: blob:`],
    ['media-src', `${service} blob:`],
    ['connect-src', service],
    ['font-src', "'self'"],
    // The web build's service worker and its install manifest: the app's own files only.
    ['worker-src', "'self'"],
    ['manifest-src', "'self'"],
    ['object-src', "'none'"],
    ['base-uri', "'self'"],
    ['form-action', "'self'"],
    ['frame-ancestors', "'none'"],
  ];
  if (options.reportPath !== undefined) list.push(['report-uri', options.reportPath]);
  if (options.reportPath !== undefined && options.reportGroup !== undefined) list.push(['report-to', options.reportGroup]);
  return list;
}

const joined = (list: Array<[string, string]>) => list.map(([name, value]) => `${name} ${value}`).join('; ');

/** The policy as the server's `Content-Security-Policy` header sends it. */
export function pagePolicyHeader(options: PagePolicyOptions = {}): string {
  return joined(directives(options));
}

/** The same policy as a `<meta http-equiv>` tag can carry it: without the header-only directives. */
export function pagePolicyMeta(options: Pick<PagePolicyOptions, 'serviceOrigins'> = {}): string {
  return joined(directives(options).filter(([name]) => !HEADER_ONLY.has(name)));
}
