import { describe, expect, it } from 'vitest';
import { paginate } from '../src/domain/paging.ts';

/** A list of `length` numbers that records how far each count was asked to go. */
function list(length: number) {
  const asked: number[] = [];
  const items = Array.from({ length }, (_, index) => index + 1);
  return {
    asked,
    page: async ({ limit, offset, countTo }: { limit: number; offset: number; countTo: number }) => {
      asked.push(countTo);
      return { items: items.slice(offset, offset + limit), total: Math.min(length, countTo) };
    },
  };
}

describe('a page of a list', () => {
  it.each([
    // [list length, page, items on the page, last_page, rows counted at most]
    [0, 1, 0, 1, 110],
    [25, 1, 10, 3, 110],
    [25, 3, 5, 3, 130],
    [25, 9, 0, 3, 190],
    [110, 1, 10, 11, 110],
    [2_000, 1, 10, 11, 110],
    [2_000, 150, 10, 160, 1_600],
    [2_000, 195, 10, 200, 2_050],
    [2_000, 400, 0, 200, 4_100],
    [100_000, 9_999, 10, 10_000, 100_090],
  ])('of %i rows, page %i: %i items, last_page %i, counted to %i rows at most', async (length, page, shown, lastPage, atMost) => {
    const source = list(length);
    const record = await paginate(page, source.page);
    expect([record.data.length, record.last_page]).toEqual([shown, lastPage]);
    expect(source.asked).toEqual([atMost]);
  });
});
