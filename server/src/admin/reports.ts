/*
 * Checks moderation commands, runs them through the report service and turns the outcome into
 * plain text lines. Raw input first goes through the validator, which gives either a typed record
 * or a sentence saying what is wrong. The runner then takes such a record, builds the service on
 * the given database and picks the branch for the command. The helpers below it only format rows
 * already loaded, and they share one clock reading per run, so the ages in one answer agree with
 * each other.
 */
import type { Kysely } from 'kysely';
import type { Report, Database } from '../db/schema.ts';
import { repositoriesOn } from '../db/repositories.ts';
import { type QueuedItem, type ReportedItem, ReportService } from '../services/reports.ts';
import { storyText } from '../services/content-filter.ts';

/** The moderation queue's commands; `by` is the operator a change is recorded under. */
export type ReportCommand =
  | { command: 'reports list' }
  | { command: 'reports show'; id: number }
  | { command: 'reports hide'; id: number; by: string }
  | { command: 'reports keep'; id: number; by: string };

/**
 * Only the prefix is tested, so the narrowed type holds for records that validateReportCommand has
 * already produced, not for raw input.
 */
export function isReportCommand(command: { command: string }): command is ReportCommand {
  return command.command.startsWith('reports ');
}

export const REPORT_USAGE = [
  '  reports list                          (open reports, the longest waiting first, grouped by item)',
  '  reports show --id N',
  '  reports hide --id N [--by NAME]       (hides the item from everyone and closes its reports)',
  '  reports keep --id N [--by NAME]       (closes the report; the item stays)',
  '                                        (--by: who decided; by default the operating-system user)',
];

const OPERATOR_MAX = 60;

/**
 * The command record, or what is wrong with it (for the usage text). The id comes as text from the
 * command line, and as a number in a record checked already, which the socket checks again.
 */
export function validateReportCommand(command: string, text: (name: string) => string | undefined, input: Record<string, unknown>): ReportCommand | string {
  // The list takes no arguments, so a given id or name is dropped here without being checked.
  if (command === 'reports list') return { command };
  if (command !== 'reports show' && command !== 'reports hide' && command !== 'reports keep') return `Unknown command "${command}".`;
  // A numeric id becomes text so that both forms pass the same pattern below: 1.5 turns into "1.5"
  // and is refused like a typed one.
  const idText = (typeof input['id'] === 'number' ? String(input['id']) : (text('id') ?? '')).trim();
  if (idText === '') return 'Missing --id.';
  // Nine digits keep the id at 999999999 or less, inside a signed 32-bit integer. "007" is
  // accepted as 7, while "0" passes the pattern and is stopped by the second test.
  if (!/^[0-9]{1,9}$/.test(idText) || Number(idText) < 1) return '--id must be a report number, as reports list shows it.';
  const id = Number(idText);
  if (command === 'reports show') return { command, id };
  // Only hide and keep get this far; a name made of blanks counts as missing.
  const by = (text('by') ?? '').trim();
  if (by === '') return 'Missing --by (who decides).';
  if (by.length > OPERATOR_MAX) return `--by must have at most ${OPERATOR_MAX} characters.`;
  return { command, id, by };
}

/**
 * `ok` is false in two cases: the report does not exist, or keep finds it closed already. Errors
 * from the database are not caught here and reach the caller.
 */
export async function runReportCommand(db: Kysely<Database>, command: ReportCommand): Promise<{ ok: boolean; lines: string[] }> {
  const repos = repositoriesOn(db);
  // The work receives repositories built on `trx`; with those on `db` its queries would run
  // outside the transaction and would not be rolled back with it.
  const reports = new ReportService({ repos, transaction: (work) => db.transaction().execute((trx) => work(repositoriesOn(trx))) });
  const now = new Date();
  const missing = (id: number) => ({ ok: false, lines: [`No report ${id}.`] });
  switch (command.command) {
    case 'reports list': {
      const queue = await reports.queue();
      if (queue.length === 0) return { ok: true, lines: ['No open reports.'] };
      // Counts reports, not items: two items with three reports and one report give "4 open
      // reports on 2 items:".
      const count = queue.reduce((sum, item) => sum + item.reports.length, 0);
      return {
        ok: true,
        lines: [
          `${count} open ${count === 1 ? 'report' : 'reports'} on ${queue.length} ${queue.length === 1 ? 'item' : 'items'}:`,
          ...queue.flatMap((item) => listed(item, now)),
        ],
      };
    }
    case 'reports show': {
      const shown = await reports.show(command.id);
      if (shown === undefined) return missing(command.id);
      return { ok: true, lines: [...reportLines(shown.report, now), '', ...itemLines(shown.item), ...othersLines(shown.all, shown.report.id, now)] };
    }
    case 'reports hide': {
      const done = await reports.hide(command.id, command.by);
      if (done === undefined) return missing(command.id);
      const what = itemName(done.report);
      // An item that was hidden or gone beforehand is still a success, since the answer also tells
      // how many reports were closed.
      const head = done.hidden ? `Hid ${what} (by ${command.by}).` : `${capital(what)} was hidden or gone already.`;
      return { ok: true, lines: [`${head} Closed ${done.closed} open ${done.closed === 1 ? 'report' : 'reports'} on it.`] };
    }
    case 'reports keep': {
      const done = await reports.keep(command.id, command.by);
      if (done === undefined) return missing(command.id);
      if (!done.closed) return { ok: false, lines: [`Report ${command.id} was closed already (${closedNote(done.report)}).`] };
      return { ok: true, lines: [`Closed report ${command.id}; ${itemName(done.report)} stays (by ${command.by}).`] };
    }
  }
}

/** One item of the queue: a heading (marked when several reports name it), then its reports. */
function listed(item: QueuedItem, now: Date): string[] {
  const several = item.reports.length > 1 ? `  ** ${item.reports.length} reports **` : '';
  // Ages are right-aligned to seven characters, the width of "23h 59m", and reasons are padded to
  // ten; longer values are not cut, they only shift the columns.
  return [
    `${item.target} ${item.itemId}${several}`,
    ...item.reports.map(
      (report) =>
        `  #${report.id}  ${age(report.created_at, now).padStart(7)}  ${report.reason.padEnd(10)}  ${origin(report)}${report.details === '' ? '' : `  "${short(report.details)}"`}`,
    ),
  ];
}

function reportLines(report: Report, now: Date): string[] {
  return [
    `Report #${report.id} on ${itemName(report)}`,
    `  reason:   ${report.reason}`,
    `  from:     ${origin(report)}`,
    ...(report.named === null ? [] : [`  named:    ${report.named}`]),
    `  received: ${report.created_at.toISOString()} (${age(report.created_at, now)} ago)`,
    `  state:    ${report.closed_at === null ? 'open' : closedNote(report)}`,
    ...(report.details === '' ? [] : ['  text:', ...indent(report.details)]),
  ];
}

function itemLines(item: ReportedItem): string[] {
  // This test must come first: the lines below read the person or review row, which a gone item
  // does not have.
  if ('gone' in item) return [`The ${item.target} is no longer in the database.`];
  if (item.target === 'person') {
    const { person } = item;
    return [
      `Person ${person.id}: ${person.full_name}${hiddenNote(person)}`,
      `  accounts: ${item.accounts.join(', ') || '(none)'}`,
      `  stars:    ${person.rating.toFixed(1)} from ${person.ratingcount} reviews`,
    ];
  }
  const { review } = item;
  return [
    `Review ${review.id}${hiddenNote(review)}`,
    `  by:       ${item.author}`,
    `  of:       ${item.person === undefined ? '(gone)' : `${item.person.full_name} (person ${item.person.id})`}`,
    `  stars:    ${review.given_rating}`,
    `  written:  ${review.created_at.toISOString()}`,
    '  story:',
    ...indent(storyText(review.story)),
  ];
}

function othersLines(all: Report[], shownId: number, now: Date): string[] {
  // `all` can include the report shown above, so it is taken out by id; when nothing remains, the
  // heading is left out too.
  const others = all.filter((report) => report.id !== shownId);
  if (others.length === 0) return [];
  return [
    '',
    `Other reports on it (${others.length}):`,
    ...others.map(
      (report) =>
        `  #${report.id}  ${age(report.created_at, now)}  ${report.reason}  ${origin(report)}  ${report.closed_at === null ? 'open' : closedNote(report)}`,
    ),
  ];
}

const itemName = (report: Report) => `${report.item_type} ${report.item_id}`;
const origin = (report: Report) =>
  report.source === 'takedown' ? `takedown request from ${report.contact_email ?? '?'}` : `user ${report.reporter_id ?? '?'}`;
const closedNote = (report: Report) => `${report.outcome ?? 'closed'} by ${report.closed_by ?? '?'} at ${report.closed_at?.toISOString() ?? '?'}`;
const hiddenNote = (row: { hidden_at: Date | null; hidden_by: string | null }) =>
  row.hidden_at === null ? '' : ` (hidden by ${row.hidden_by ?? '?'} at ${row.hidden_at.toISOString()})`;
const capital = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);
const indent = (text: string) => text.split(/\r?\n/).map((line) => `    ${line}`);
/** One line of a longer text, for the list. */
const short = (text: string) => {
  // Line breaks and runs of blanks become single spaces, so a report's text cannot spill over into
  // further list lines.
  const line = text.replace(/\s+/g, ' ');
  // Sixty characters pass unchanged; 61 become the first 59 plus the ellipsis, again 60.
  return line.length > 60 ? `${line.slice(0, 59)}…` : line;
};

/** How long a report has waited: "40m", "5h 12m", "3d 4h". */
export function age(since: Date, now: Date): string {
  // A start time later than `now` counts as zero minutes instead of giving a negative age.
  const minutes = Math.max(0, Math.floor((now.getTime() - since.getTime()) / 60_000));
  // For example, 4567 minutes are 3 days (4320) with 247 left over, which is 4 full hours: "3d
  // 4h". The odd minutes are dropped once a day is reached.
  const days = Math.floor(minutes / 1440);
  const hours = Math.floor((minutes % 1440) / 60);
  if (days > 0) return `${days}d ${hours}h`;
  if (hours > 0) return `${hours}h ${minutes % 60}m`;
  return `${minutes}m`;
}
