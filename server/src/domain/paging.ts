import type { PageOf } from '@velmora/contracts';

/** Items on one page of every paged list. */
export const PAGE_SIZE = 10;

/** The page asked for, from 1; anything missing or not a whole number from 1 up means 1. */
export function parsePage(value: unknown): number {
  if (typeof value !== 'string' || !/^\s*[0-9]{1,9}\s*$/.test(value)) return 1;
  const page = Number(value);
  return page >= 1 ? page : 1;
}

export interface PageWindow {
  limit: number;
  offset: number;
}

export function pageWindow(page: number): PageWindow {
  return { limit: PAGE_SIZE, offset: (page - 1) * PAGE_SIZE };
}

/**
 * How far past the page asked for a list is counted for its `last_page`. The app reads `last_page`
 * only to tell whether another page follows, so a long list need not be counted to its end on every
 * page: counting stops this many pages ahead, and the cost of a page no longer grows with the list.
 */
export const PAGES_COUNTED_AHEAD = 10;

/** The rows a list is counted up to for `page`: to the end of `PAGES_COUNTED_AHEAD` pages past it. */
export function countLimit(page: number): number {
  return (page + PAGES_COUNTED_AHEAD) * PAGE_SIZE;
}

/** The page record for `items` of a list of `total`; an empty list still has one (empty) page. */
export function pageRecord<T>(items: T[], total: number): PageOf<T> {
  return { data: items, last_page: Math.max(1, Math.ceil(total / PAGE_SIZE)) };
}

/** A page's window, and how far its list is to be counted: `countTo` rows at most. */
export interface CountedWindow extends PageWindow {
  countTo: number;
}

/** A window's items, and its list's rows as counted (no further than the window's `countTo`). */
export interface Counted<T> {
  items: T[];
  total: number;
}

/**
 * One page of a list: `list` reads the window and counts the list's rows, stopping at `countTo` (one
 * statement can do both). Its `last_page` is the list's last page when that is at most
 * `PAGES_COUNTED_AHEAD` pages past this one, else this page plus `PAGES_COUNTED_AHEAD`. A page beyond
 * the end is empty with the right `last_page`.
 */
export async function paginate<T>(page: number, list: (window: CountedWindow) => Promise<Counted<T>>): Promise<PageOf<T>> {
  const window = { ...pageWindow(page), countTo: countLimit(page) };
  const { items, total } = await list(window);
  return pageRecord(items, Math.min(total, window.countTo));
}
