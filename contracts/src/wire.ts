// What the app's start needs of the contract, without the schemas (they are a good part of the first
// download, and building them a good part of the start): the endpoints' wire facts and the shared words.
export { CHANGE_KEY_HEADER, encodingOf, takesChangeKey, type UploadRule } from './endpoint.ts';
export * from './vocabulary.ts';
export type { WireFacts } from './wire-facts.ts';
export { WIRE_TABLE } from './wire-table.ts';
