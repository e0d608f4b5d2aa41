/*
 * Builds the text of the wire table module from the endpoint contracts and formats it, without
 * writing anything itself.
 */
import { fileURLToPath } from 'node:url';
import prettier from 'prettier';
import { endpoints } from '../src/index.ts';
import { wireFactsOf } from '../src/wire-facts.ts';

/**
 * Resolved from this module's own location, so the working directory does not matter.
 */
export const WIRE_TABLE_PATH = fileURLToPath(new URL('../src/wire-table.ts', import.meta.url));

/** The table's source as the repository keeps it (formatted by the project's own settings). */
export async function wireTableSource(): Promise<string> {
  const table = Object.fromEntries(Object.entries(endpoints).map(([name, contract]) => [name, wireFactsOf(contract)]));
  const text = `// Made from the endpoints by \`npm run wire-table -w contracts\`; a server test checks that it matches them.
import type { EndpointName } from './index.ts';
import type { WireFacts } from './wire-facts.ts';

export const WIRE_TABLE: Record<EndpointName, WireFacts> = ${JSON.stringify(table)};
`;
  // Null when no configuration is found; Prettier's defaults then apply.
  const options = (await prettier.resolveConfig(WIRE_TABLE_PATH)) ?? {};
  // The file path lets Prettier pick its TypeScript parser.
  return prettier.format(text, { ...options, filepath: WIRE_TABLE_PATH });
}
