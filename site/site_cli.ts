/*
 * Parses a staff command line, runs the command on the site's database and answers an exit code.
 * Commands that need no open database, or must not have one, are handled first; the rest share one
 * connection, which is closed however they end. Ticket commands go through TicketOperations,
 * accounts through StaffAccounts, and copies through the backup functions. Input and output pass
 * through a CliIo, so a caller can run commands within its own process. Refusals travel as
 * exceptions and become a message and a code in one place.
 */
import readline from 'node:readline';
import { Writable } from 'node:stream';
import { parseArgs } from 'node:util';
import { AUDIT_ACTIONS, type AuditEntry } from './audit_log.js';
import { auditFieldName, auditValue, consoleTime } from './console_format.js';
import { MIN_PASSWORD_LENGTH, StaffAccounts } from './staff_accounts.js';
import QRCode from 'qrcode';
import { OperationError } from './operation_error.js';
import { resolveOperatorToken } from './operator_token.js';
import { configFromEnv } from './site_config.js';
import { backupSiteDatabase, restoreSiteDatabase } from './site_backup.js';
import { openSiteDatabase, SchemaTooNewError } from './site_database.js';
import { TicketOperations } from './ticket_operations.js';
import { TicketStore } from './ticket_store.js';

/**
 * Shown for help and appended to usage errors. It is plain text tied to nothing else, so a change
 * to OPTIONS or to the switch in runCli has to be repeated here.
 */
const CLI_USAGE = `Użycie: npm run -s site -- <polecenie> [argumenty]
Polecenia działają bezpośrednio na bazie w katalogu danych (SITE_DATA_DIR, domyślnie .data/site/).

  tickets                                   lista zgłoszeń
  show <zgłoszenie>                         szczegóły zgłoszenia (JSON)
  status <zgłoszenie> <status> [--label T]  oczekuje_na_termin | termin_ustalono | zrealizowane | anulowane
  propose <zgłoszenie> <termin> [--label T] [--note T]
                                            propozycja terminu, np. 2027-01-15T10:00
  confirm <zgłoszenie> [termin] [--label T] potwierdzenie terminu (bez daty: termin zaproponowany przez klienta)
  bill <zgłoszenie> --amount <grosze> [--currency PLN] [--recipient T] [--account T]
       [--title T] [--invoice T] [--due RRRR-MM-DD]
                                            wystawienie rachunku i faktury PDF
  paid <zgłoszenie>                         oznaczenie rachunku jako opłaconego
  promotion <zgłoszenie> <stan> [--label T] [--note T]
                                            ocena akcji: free_inspection | free_leak_test | rejected | ...
  reply <zgłoszenie> <id wiadomości> <treść> odpowiedź na wiadomość klienta
  inspection <zgłoszenie> [--performed RRRR-MM-DD] [--next RRRR-MM-DD] [--ttl-hours N] [--qr-file plik.png]
                                            wykonany przegląd: jednorazowy kod serwisowy i kod QR
  campaign                                  bieżąca akcja promocyjna
  campaign set --id T --title T [--description T] [--starts T] [--ends T] [--min 80] [--rules T]
  campaign off                              wyłączenie akcji
  surveys                                   odpowiedzi z ankiet
  token                                     token operatora (API operatora)
  staff add <login>                         nowe konto panelu /operator/ (hasło podane dwa razy; bez
                                            terminala: dwa wiersze ze standardowego wejścia)
  staff list                                konta panelu
  staff remove <login>                      usunięcie konta (kończy jego sesje)
  audit [<zgłoszenie>]                      dziennik zmian (całość lub jednego zgłoszenia)
  backup <plik>                             kopia bazy danych w trakcie pracy serwisu (nowy plik)
  restore <plik>                            przywrócenie bazy z kopii (zatrzymaj serwis; bieżąca baza
                                            zostaje w katalogu danych jako site.sqlite.before-restore-…)
`;

/**
 * One flat set serves all commands, so parseArgs accepts any of these flags with any command, and
 * each command reads just its own. Values arrive as strings; commands that need numbers convert
 * them. `as const` keeps the literal types from which parseArgs derives the type of each value.
 */
const OPTIONS = {
  label: { type: 'string' },
  note: { type: 'string' },
  amount: { type: 'string' },
  currency: { type: 'string' },
  recipient: { type: 'string' },
  account: { type: 'string' },
  title: { type: 'string' },
  invoice: { type: 'string' },
  due: { type: 'string' },
  performed: { type: 'string' },
  next: { type: 'string' },
  'ttl-hours': { type: 'string' },
  'qr-file': { type: 'string' },
  id: { type: 'string' },
  description: { type: 'string' },
  starts: { type: 'string' },
  ends: { type: 'string' },
  min: { type: 'string' },
  rules: { type: 'string' },
  help: { type: 'boolean', short: 'h' },
} as const;

/**
 * The streams and environment a command uses. Tests pass their own, which lets them capture output
 * and choose the data folder without touching the process.
 */
interface CliIo {
  out: (text: string) => void;
  err: (text: string) => void;
  env: NodeJS.ProcessEnv;
  /** Where passwords are read from (default: standard input). */
  input?: NodeJS.ReadableStream & { isTTY?: boolean };
}

const defaultIo: CliIo = {
  out: (t) => process.stdout.write(t),
  err: (t) => process.stderr.write(t),
  env: process.env,
  input: process.stdin,
};

/**
 * Reads the given number of lines: from a terminal with prompts and without echo, otherwise as
 * plain lines (a script pipes them in).
 */
async function readLines(io: CliIo, prompts: string[]): Promise<string[]> {
  const input = io.input ?? process.stdin;
  const terminal = Boolean(input.isTTY);
  // In terminal mode readline echoes typed keys to its output. This output throws every chunk
  // away, so the password is not shown; prompts have to be written through io.err for the same
  // reason.
  const rl = readline.createInterface({
    input,
    output: new Writable({ write: (_chunk, _enc, done) => done() }),
    terminal,
  });
  const lines: string[] = [];
  try {
    // One iterator serves all prompts because it queues lines that arrive together. A script may
    // pipe in both passwords at once, and the second must still be there for the next round.
    const it = rl[Symbol.asyncIterator]();
    for (const prompt of prompts) {
      if (terminal) io.err(prompt);
      const next = await it.next();
      // The Enter key is not echoed either, so the line break is added by hand.
      if (terminal) io.err('\n');
      // The input ended before all lines were read, for instance when a script pipes in only one
      // of the two passwords.
      if (next.done) throw new OperationError(1, 'Nie podano hasła.');
      lines.push(String(next.value));
    }
  } finally {
    rl.close();
  }
  return lines;
}

/**
 * Handles `staff list`, `staff remove` and `staff add`. The first two return early, and what
 * follows the check for 'add' is the creation of an account.
 */
async function staffCommand(staff: StaffAccounts, rest: string[], io: CliIo): Promise<void> {
  const [sub, login] = rest;
  if (sub === 'list') {
    for (const s of staff.list()) io.out(`${s.login}\t${consoleTime(s.createdAt)}\n`);
    return;
  }
  if (sub === 'remove') {
    staff.remove(need(login, 'login'));
    io.out(`Usunięto konto ${login}.\n`);
    return;
  }
  if (sub !== 'add') throw new OperationError(2, `Nieznane polecenie kont: ${sub ?? ''}.\n\n${CLI_USAGE}`);
  // The login is checked and looked up before any password is asked for, so a bad or taken name is
  // refused at once. From here on the form returned by checkLogin is used, not the text as typed.
  const l = StaffAccounts.checkLogin(need(login, 'login'));
  if (staff.exists(l)) throw new OperationError(1, `Konto ${l} już istnieje.`);
  const [password, again] = await readLines(io, [`Hasło dla ${l} (co najmniej ${MIN_PASSWORD_LENGTH} znaków): `, 'Powtórz hasło: ']);
  // Typing is invisible in a terminal, so the repetition is the only way to notice a slip before
  // the account is made.
  if (password !== again) throw new OperationError(1, 'Hasła się różnią.');
  await staff.add(l, password);
  io.out(`Utworzono konto ${l}.\n`);
}

/**
 * Prints one tab-separated line per entry: time, actor, ticket, action and changes. An entry
 * without a ticket shows a dash, and an action without a label in AUDIT_ACTIONS shows its raw
 * name.
 */
function printAudit(entries: AuditEntry[], io: CliIo): void {
  for (const e of entries) {
    // Values are formatted according to their field, and each change reads as "name: old → new".
    const changes = e.changes.map((c) => `${auditFieldName(c.field)}: ${auditValue(c.field, c.from)} → ${auditValue(c.field, c.to)}`);
    io.out(`${consoleTime(e.at)}\t${e.actor}\t${e.ticketNo ?? '—'}\t${AUDIT_ACTIONS[e.action] ?? e.action}\t${changes.join('; ')}\n`);
  }
}

/**
 * Refuses a missing or empty argument and narrows the type to string for the caller. For `status`
 * alone, rest[0] is undefined and the message names "numer zgłoszenia", followed by the usage
 * text.
 */
function need(value: string | undefined, what: string): string {
  if (!value) throw new OperationError(2, `Brak argumentu: ${what}.\n\n${CLI_USAGE}`);
  return value;
}

/** Runs one staff command directly on the site's database; answers the process exit code. */
export async function runCli(argv: string[], io: CliIo = defaultIo): Promise<number> {
  let parsed;
  try {
    // Strict parsing throws on an unknown flag or a flag without its value. This happens before
    // any configuration or data is touched.
    parsed = parseArgs({ args: argv, options: OPTIONS, allowPositionals: true, strict: true });
  } catch (err) {
    io.err(`${(err as Error).message}\n\n${CLI_USAGE}`);
    return 2;
  }
  // The first positional word is the command, the others its arguments: `status T1 anulowane`
  // gives command 'status' and rest ['T1', 'anulowane'].
  const { values: o, positionals: [command, ...rest] } = parsed;
  if (o.help || !command || command === 'help') {
    io.out(CLI_USAGE);
    // The usage text is the same, but only a request for help counts as success; an empty command
    // line gives 2.
    return command || o.help ? 0 : 2;
  }
  let config: ReturnType<typeof configFromEnv>;
  try {
    config = configFromEnv(io.env);
  } catch (err) {
    io.err(`Błąd: ${(err as Error).message}\n`);
    return 1;
  }
  // Needs only the configuration, so it works without opening the database.
  if (command === 'token') {
    io.out(`${resolveOperatorToken(config.dataDir, config.operatorToken).token}\n`);
    return 0;
  }
  // restoreSiteDatabase opens and closes the live database itself. Handling it before the shared
  // connection is opened keeps this process from holding a second one during the restore.
  if (command === 'restore') {
    try {
      const restored = await restoreSiteDatabase(config.dataDir, need(rest[0], 'plik kopii'));
      io.out(
        `Przywrócono bazę z ${restored.file} (zgłoszeń: ${restored.tickets}, schemat v${restored.schemaVersion}).\n` +
          `Poprzednia baza: ${restored.previous}\n`,
      );
      return 0;
    } catch (err) {
      return refusal(err, io);
    }
  }
  // Opening has its own try, because the finally further down closes `db` and may run only once
  // there is one. A database with a newer schema than this program knows is reported here as a
  // refusal.
  let db;
  try {
    db = openSiteDatabase(config.dataDir);
  } catch (err) {
    return refusal(err, io);
  }
  // The actor name 'cli' is handed over for every change made through this object, in place of a
  // staff login.
  const ops = new TicketOperations(new TicketStore(db), config.dataDir, { actor: 'cli', vatRate: config.vatRate });
  const json = (value: unknown): void => io.out(`${JSON.stringify(value, null, 2)}\n`);
  // Asynchronous operations below are awaited inside this try. Without the await, finally would
  // close the database while they still work, and their errors would bypass refusal.
  try {
    switch (command) {
      case 'tickets':
        for (const t of ops.listTickets()) {
          io.out(`${t.ticket}\t${t.kind}\t${t.serverStatus}\t${t.fullName}\t${t.brand} ${t.model}\t${t.createdAt}\n`);
        }
        break;
      case 'show':
        json(ops.show(need(rest[0], 'numer zgłoszenia')));
        break;
      case 'status':
        json(ops.setStatus(need(rest[0], 'numer zgłoszenia'), need(rest[1], 'status'), o.label));
        break;
      case 'propose':
        json(ops.proposeAppointment(need(rest[0], 'numer zgłoszenia'), { at: need(rest[1], 'termin'), label: o.label, note: o.note }));
        break;
      case 'confirm':
        // The date is optional here, so rest[1] is passed without need. When it is absent, the
        // operation receives undefined and falls back on the time the client proposed.
        json(ops.confirmAppointment(need(rest[0], 'numer zgłoszenia'), { at: rest[1], label: o.label }));
        break;
      case 'bill':
        json(
          await ops.publishBill(need(rest[0], 'numer zgłoszenia'), {
            amountGrossGrosze: Number(need(o.amount, '--amount (kwota w groszach)')),
            currency: o.currency,
            recipient: o.recipient,
            bankAccount: o.account,
            transferTitle: o.title,
            invoiceNumber: o.invoice,
            dueAt: o.due,
          }),
        );
        break;
      case 'paid':
        json(await ops.markPaid(need(rest[0], 'numer zgłoszenia')));
        break;
      case 'promotion':
        json(
          ops.evaluatePromotion(need(rest[0], 'numer zgłoszenia'), {
            state: need(rest[1], 'stan akcji'),
            stateLabel: o.label,
            decisionNote: o.note,
          }),
        );
        break;
      case 'reply':
        // The reply may be typed without quotes: all words from the third argument on are joined
        // with single spaces, so `reply T1 7 Tak, jutro` sends "Tak, jutro". With no words the
        // joined text is empty and need refuses it.
        json(ops.replyFollowup(need(rest[0], 'numer zgłoszenia'), need(rest[1], 'id wiadomości'), need(rest.slice(2).join(' '), 'treść')));
        break;
      case 'inspection': {
        // An absent --ttl-hours stays undefined, as Number(undefined) would be NaN and not a
        // missing value.
        const issued = await ops.recordInspection(need(rest[0], 'numer zgłoszenia'), {
          performedAt: o.performed,
          nextDueAt: o.next,
          ttlHours: o['ttl-hours'] === undefined ? undefined : Number(o['ttl-hours']),
        });
        // The image file and the code drawn in the terminal below are made from the same payload,
        // so scanning either gives the same text.
        if (o['qr-file']) await QRCode.toFile(o['qr-file'], issued.qrPayload, { type: 'png', margin: 2, scale: 8 });
        io.out(
          `Kod serwisowy: ${issued.code}\nTreść QR: ${issued.qrPayload}\nPrzegląd: ${issued.performedAt}, kolejny: ${issued.nextDueAt}\n` +
            `Ważny do: ${issued.expiresAt}\n${o['qr-file'] ? `Obraz QR: ${o['qr-file']}\n` : ''}`,
        );
        io.out(await QRCode.toString(issued.qrPayload, { type: 'terminal', small: true }));
        break;
      }
      case 'campaign':
        // `off` stores null in place of a campaign, `set` builds one from the flags, and no
        // further word prints the current one. Any other word is refused, so a typing error cannot
        // pass for a request to show it.
        if (rest[0] === 'off') json(ops.setCampaign(null));
        else if (rest[0] === 'set') {
          json(
            ops.setCampaign({
              enabled: true,
              campaignId: o.id,
              title: o.title,
              shortDescription: o.description,
              startsAt: o.starts,
              endsAt: o.ends,
              minimumScore: o.min === undefined ? undefined : Number(o.min),
              rulesUrl: o.rules,
            }),
          );
        } else if (rest[0] === undefined) json(ops.campaign());
        else throw new OperationError(2, `Nieznane polecenie akcji: ${rest[0]}.`);
        break;
      case 'staff':
        await staffCommand(new StaffAccounts(db), rest, io);
        break;
      case 'audit':
        // Without a number this step is skipped, and entries below gets undefined, which selects
        // the whole log.
        if (rest[0]) ops.ticket(rest[0]);
        printAudit(ops.audit.entries(rest[0]), io);
        break;
      case 'surveys':
        json(ops.store.surveys());
        break;
      case 'backup': {
        // The shared connection is the source of the copy; finally closes it once the backup has
        // been awaited.
        const copy = await backupSiteDatabase(db, need(rest[0], 'plik kopii'));
        io.out(`Kopia bazy zapisana: ${copy.file} (${copy.bytes} B, zgłoszeń: ${copy.tickets}, schemat v${copy.schemaVersion}).\n`);
        break;
      }
      default:
        io.err(`Nieznane polecenie: ${command}\n\n${CLI_USAGE}`);
        // Returning from inside the try still runs finally, so the database is closed on this path
        // too.
        return 2;
    }
    return 0;
  } catch (err) {
    return refusal(err, io);
  } finally {
    db.close();
  }
}

/**
 * Turns the two expected kinds of error into a message on the error stream and exit code 1; the
 * status inside an OperationError is not used here. Other errors are rethrown, so a programming
 * error keeps its stack trace and does not look like an ordinary refusal.
 */
function refusal(err: unknown, io: CliIo): number {
  if (err instanceof OperationError || err instanceof SchemaTooNewError) {
    io.err(`Błąd: ${err.message}\n`);
    return 1;
  }
  throw err;
}

