// Writes src/wire-table.ts, the endpoints' wire facts, from the contract: `npm run wire-table -w contracts`
// after an endpoint is added or changed (a server test fails until the table matches).
import { writeFile } from 'node:fs/promises';
import { wireTableSource, WIRE_TABLE_PATH } from './wire-table-source.ts';

await writeFile(WIRE_TABLE_PATH, await wireTableSource());
process.stdout.write(`wrote ${WIRE_TABLE_PATH}\n`);
