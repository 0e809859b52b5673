import type { AttemptThrottle } from './attempt_throttle.js';
import type { ConsoleSessions } from './console_sessions.js';
import type { StaffAccounts } from './staff_accounts.js';
import type { TicketOperations } from './ticket_operations.js';
import type { TicketStore } from './ticket_store.js';

/** What the routes share: the data, the staff operations and the guards against guessing. */
export interface SiteContext {
  dataDir: string;
  store: TicketStore;
  /** Staff operations, logged as "api"; `ops.as(login)` for a staff member. */
  ops: TicketOperations;
  staff: StaffAccounts;
  sessions: ConsoleSessions;
  operatorToken: string;
  /** Failed service-code attempts per phone and per client address. */
  codeByPhone: AttemptThrottle;
  codeByAddress: AttemptThrottle;
  /** Failed console logins and bearer tokens per client address. */
  operatorByAddress: AttemptThrottle;
  /** Failed ticket look-ups (wrong number or phone) per client address. */
  lookupByAddress: AttemptThrottle;
}
