// The schema builders the contract uses, imported by name: the builder namespace of the library
// would pull all of it into the app's bundle.
export { Array, Boolean, Integer, Literal, Null, Number, Object, Optional, Partial, String, Union } from 'typebox';
export type { Static, TObject, TSchema } from 'typebox';
