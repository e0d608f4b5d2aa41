/**
 * A budget of calls: beyond `max` within `timeWindowMs` the call is refused, with the wait, before the
 * handler looks at anything. Per address counts IPv6 clients by their /64; per user needs a signed-in route.
 */
export interface Budget {
  per: 'address' | 'user';
  max: number;
  timeWindowMs: number;
  /** Routes naming the same group share one count; by default each route counts on its own. */
  group?: string;
}
