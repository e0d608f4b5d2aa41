/**
 * A request the service turns down for a reason the user can act on. Any service may throw one (or a
 * subclass); it is answered as a refusal (200, status 0) with `msg`, never as a server fault.
 */
export class Refusal extends Error {
  override name = 'Refusal';
  constructor(readonly msg: string) {
    super(msg);
  }
}
