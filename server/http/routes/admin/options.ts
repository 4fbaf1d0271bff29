import type { ServerConfig } from '../../../config';
import type { AdminSessions } from './guard';

/** What every administrator's route plugin is given (index.ts registers them). */
export interface AdminRouteOptions {
  config: ServerConfig;
  /** The clock, in milliseconds since the epoch; tests pass their own. */
  now: () => number;
  guard: AdminSessions;
}
