import type { EndpointContract, UploadRule } from './endpoint.ts';

/**
 * What the app needs of an endpoint to send it: whether it needs a session, its body's fields in the
 * contract's order, and its picture parts. The app reads them from a table made from the contract
 * (`wire-table.ts`), so that its start builds none of the schemas.
 */
export interface WireFacts {
  signedIn: boolean;
  fields: readonly string[];
  upload?: UploadRule;
}

export function wireFactsOf(contract: EndpointContract): WireFacts {
  return { signedIn: contract.signedIn, fields: Object.keys(contract.body.properties), ...(contract.upload === undefined ? {} : { upload: contract.upload }) };
}
