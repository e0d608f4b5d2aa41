import { endpoints, wireFactsOf } from '@velmora/contracts';
import { WIRE_TABLE } from '@velmora/contracts/wire';
import { expect, it } from 'vitest';

it("gives the app each endpoint's wire facts as the contract has them (`npm run wire-table -w contracts` remakes the table)", () => {
  const fromContract = Object.fromEntries(Object.entries(endpoints).map(([name, contract]) => [name, wireFactsOf(contract)]));
  // Fields in their order too: the app sends them in it.
  expect(WIRE_TABLE).toEqual(fromContract);
});
