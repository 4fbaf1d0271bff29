import type { ServerConfig } from '../config';

/** What every route plugin is given. */
export interface RouteOptions {
  config: ServerConfig;
  /** The clock, in milliseconds since the epoch; tests pass their own. */
  now: () => number;
}
