/*
 * Serves a plain HTML form and handles what it posts, inside a Fastify scope whose only body
 * parser is the one for forms. A post is first counted against its address; then its text fields
 * are picked out, shaped into a request and passed to the report service. The outcome is a page: a
 * receipt, a notice to wait, or the same form with the typed values and the reason for the
 * refusal. The message and form builders take plain text and escape it while composing, so their
 * callers must not escape it beforehand.
 */
import fastifyFormbody from '@fastify/formbody';
import { REPORT_REASONS } from '@velmora/contracts';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { addressKey } from '../http/addresses.ts';
import { TAKEDOWN_PATH } from '../http/security-headers.ts';
import { describeWait } from '../services/login-throttle.ts';
import type { ReportService, TakedownRequest } from '../services/reports.ts';
import type { SiteRepository } from '../db/sites.ts';
import { Refusal } from '../domain/refusal.ts';

/** A form's text fields are short; the longest is the 2,000 characters of its explanation. */
const FORM_LIMIT = 16 * 1024;

export interface TakedownDeps {
  reports: ReportService;
  sites: SiteRepository;
  contactEmail: string;
  /** Requests each address may send in the window. */
  limit: { max: number; timeWindowMs: number };
}

type FormValues = Partial<Record<'kind' | 'named' | 'site' | 'reason' | 'email' | 'details', string>>;

/** Everything echoed into the page goes through this: text only, never markup. */
function escapeHtml(text: string): string {
  // One pass over the text, so the ampersands it writes are not escaped again: `a & b` becomes `a
  // &#38; b`. Quotes are covered because typed values also land inside attributes.
  return text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);
}

/**
 * The public page where people written about here, who have no account, ask for a review or their
 * listing to be taken down: plain HTML with a form posting to itself, no script. Each request joins
 * the moderators' queue as a takedown request; each address may send a few an hour.
 */
export async function takedownRoute(app: FastifyInstance, deps: TakedownDeps): Promise<void> {
  await app.register(async (page) => {
    // Drops the parsers inherited from the app, for this scope alone. With just the form parser
    // added next, a body of another type, such as JSON, is refused before the handler runs.
    page.removeAllContentTypeParsers();
    await page.register(fastifyFormbody, { bodyLimit: FORM_LIMIT });
    // Only the POST handler calls this, so opening the form costs an address nothing, while a post
    // that ends in a refusal counts like any other.
    const limiter = page.createRateLimit({
      max: deps.limit.max,
      timeWindow: deps.limit.timeWindowMs,
      keyGenerator: (request) => `takedown|${addressKey(request.ip)}`,
    });

    page.get(TAKEDOWN_PATH, { schema: { hide: true } }, async (_request, reply) => html(reply, 200, await formPage(deps, {}, undefined)));

    page.post(TAKEDOWN_PATH, { schema: { hide: true } }, async (request: FastifyRequest, reply) => {
      const outcome = await limiter(request);
      // `isAllowed` is true only for requests exempted by an allow list. With a max of 3, the
      // fourth request in a window is the first to be turned away.
      if (!outcome.isAllowed && outcome.isExceeded) {
        reply.header('retry-after', outcome.ttlInSeconds);
        return html(
          reply,
          429,
          messagePage(
            'Too many requests',
            `This address has sent several requests already. Please try again in ${describeWait(outcome.ttl)}, or write to ${deps.contactEmail}.`,
            deps,
          ),
        );
      }
      const values = formValues(request.body);
      try {
        const report = await deps.reports.takedown(asRequest(values));
        return html(
          reply,
          200,
          messagePage(
            'Request received',
            `Thank you. Your request is number ${report.id}. A moderator will look at it within 24 hours and may write to you at ${report.contact_email ?? ''}.`,
            deps,
          ),
        );
      } catch (error) {
        // A Refusal carries a message for the sender, so the form comes back filled in with that
        // message above it. Any other error goes on to the app's error handling instead of looking
        // like a mistake in the form.
        if (error instanceof Refusal) return html(reply, 400, await formPage(deps, values, error.msg));
        throw error;
      }
    });
  });
}

function html(reply: FastifyReply, status: number, body: string) {
  return reply.code(status).type('text/html; charset=utf-8').send(body);
}

/** The posted fields as text; anything else (a field given twice, say) counts as empty. */
function formValues(body: unknown): FormValues {
  const record = typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : {};
  const values: FormValues = {};
  for (const name of ['kind', 'named', 'site', 'reason', 'email', 'details'] as const) {
    const value = record[name];
    if (typeof value === 'string') values[name] = value;
  }
  return values;
}

/**
 * Checks nothing: a missing field becomes '' and is left for the report service to judge. Only
 * `kind` is settled here, where anything but 'person' counts as a review, in line with the radio
 * button the form preselects.
 */
function asRequest(values: FormValues): TakedownRequest {
  return {
    kind: values.kind === 'person' ? 'person' : 'review',
    named: values.named ?? '',
    siteId: values.site ?? '',
    reason: values.reason ?? '',
    email: values.email ?? '',
    details: values.details ?? '',
  };
}

const STYLE = `body{font:16px/1.5 system-ui,sans-serif;max-width:40rem;margin:2rem auto;padding:0 1rem;color:#222}
label{display:block;margin-top:1rem;font-weight:600}input[type=text],input[type=email],select,textarea{width:100%;box-sizing:border-box;font:inherit;padding:.4rem}
fieldset{border:0;padding:0;margin:1rem 0 0}fieldset label{display:inline;font-weight:400;margin-right:1rem}
.problem{border-left:4px solid #b00020;padding:.5rem 1rem;background:#fdecee}button{margin-top:1.5rem;font:inherit;padding:.5rem 1.5rem}
.hint{font-weight:400;color:#555;font-size:.9rem}`;

/**
 * Escapes the title only. `body` goes in as markup, so whoever builds it must already have escaped
 * the values in it.
 */
function layout(title: string, body: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} · Velmora</title><style>${STYLE}</style></head>
<body>${body}</body></html>
`;
}

function messagePage(title: string, text: string, deps: TakedownDeps): string {
  return layout(
    title,
    `<h1>${escapeHtml(title)}</h1><p>${escapeHtml(text)}</p><p><a href="${TAKEDOWN_PATH}">Send another request</a> · Contact: ${escapeHtml(deps.contactEmail)}</p>`,
  );
}

/**
 * Reads the active sites at each showing, also after a refusal, so a chosen site that is no longer
 * active has no entry and the select falls back to its first one.
 */
async function formPage(deps: TakedownDeps, values: FormValues, problem: string | undefined): Promise<string> {
  const sites = await deps.sites.listActive();
  const value = (name: keyof FormValues) => escapeHtml(values[name] ?? '');
  // Codes are compared as text, the way the form posts them, which is why site ids go through
  // `String`: the number 7 would never equal '7'. On a first visit `chosen` is undefined, so
  // nothing is marked and the browser shows the first entry.
  const option = (code: string, label: string, chosen: string | undefined) =>
    `<option value="${escapeHtml(code)}"${chosen === code ? ' selected' : ''}>${escapeHtml(label)}</option>`;
  const person = values.kind === 'person';
  return layout(
    'Ask for a takedown',
    `<h1>Ask for a review or a listing to be taken down</h1>
<p>If a review on Velmora is about you and is false, private or abusive, or you want your listing removed, tell us here. You need no account. A moderator looks at every request within 24 hours.</p>
${problem === undefined ? '' : `<p class="problem" role="alert">${escapeHtml(problem)}</p>`}
<form method="post" action="${TAKEDOWN_PATH}">
<fieldset><legend><strong>What should be taken down?</strong></legend>
<input type="radio" id="kind-review" name="kind" value="review"${person ? '' : ' checked'}><label for="kind-review">A review</label>
<input type="radio" id="kind-person" name="kind" value="person"${person ? ' checked' : ''}><label for="kind-person">A person's listing</label>
</fieldset>
<label for="named">The review's number or address, or the person's user name <span class="hint">(the user name as it is on the site)</span></label>
<input type="text" id="named" name="named" maxlength="500" required value="${value('named')}">
<label for="site">The site of the user name <span class="hint">(for a listing)</span></label>
<select id="site" name="site">${option('', 'Choose a site', values.site)}${sites.map((site) => option(String(site.id), site.account_name, values.site)).join('')}</select>
<label for="reason">Why</label>
<select id="reason" name="reason" required>${option('', 'Choose a reason', values.reason)}${REPORT_REASONS.map((reason) => option(reason.code, reason.label, values.reason)).join('')}</select>
<label for="email">Your e-mail address <span class="hint">(so that we can answer you)</span></label>
<input type="email" id="email" name="email" maxlength="254" required value="${value('email')}">
<label for="details">Anything else we should know <span class="hint">(optional)</span></label>
<textarea id="details" name="details" rows="6" maxlength="2000">${value('details')}</textarea>
<button type="submit">Send the request</button>
</form>
<p>You can also write to ${escapeHtml(deps.contactEmail)}.</p>`,
  );
}
