import type { AttemptThrottle } from './attempt_throttle';
import type { TicketOperations } from './ticket_operations';
import type { TicketStore } from './ticket_store';

/** What the routes share: the data, the staff operations and the guards against guessing. */
export interface SiteContext {
  dataDir: string;
  store: TicketStore;
  ops: TicketOperations;
  operatorToken: string;
  /** Failed service-code attempts per phone and per client address. */
  codeByPhone: AttemptThrottle;
  codeByAddress: AttemptThrottle;
  /** Failed operator logins and bearer tokens per client address. */
  operatorByAddress: AttemptThrottle;
  /** Failed ticket look-ups (wrong number or phone) per client address. */
  lookupByAddress: AttemptThrottle;
}
