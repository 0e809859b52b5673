/*
 * Turns operator actions into authenticated JSON requests and unwraps the answers. Public methods
 * end in the private call, and the ticket actions that return the changed ticket go through
 * ticketOp, which builds the path and picks the ticket out of the reply. Nothing is cached or
 * retried here, and an answer without ok true reaches the caller as a thrown Error.
 */
import type {
  AppointmentConfirmationInput,
  AppointmentProposalInput,
  BillInput,
  InspectionInput,
  IssuedServiceCode,
  PromotionEvaluationInput,
} from './ticket_operations.js';

/** Client of the operator HTTP API (bearer token), for tests, tools and the CLI's remote mode. */
export class OperatorClient {
  /**
   * The base URL is joined directly to "/operator/api", so it is given without a trailing slash.
   */
  constructor(
    readonly baseUrl: string,
    private readonly token: string,
  ) {}

  /**
   * T is only a cast: apart from ok, the shape of the answer is not checked at run time.
   */
  private async call<T>(method: string, path: string, body?: unknown): Promise<T> {
    const res = await fetch(`${this.baseUrl}/operator/api${path}`, {
      method,
      headers: {
        Authorization: `Bearer ${this.token}`,
        Accept: 'application/json',
        ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // The body is parsed before anything is judged, so a reply that is not JSON rejects with the
    // parser's error, not the one below.
    const json = (await res.json()) as Record<string, unknown>;
    // The ok field decides, not the HTTP status; the status only goes into the message.
    if (json.ok !== true) throw new Error(`operator ${method} ${path}: ${res.status} ${String(json.error)}`);
    return json as T;
  }

  /**
   * Keeps a ticket number within one path segment: "A/1" becomes "A%2F1" instead of adding a
   * level.
   */
  private static seg(no: string): string {
    return encodeURIComponent(no);
  }

  async listTickets(): Promise<Record<string, unknown>[]> {
    return (await this.call<{ tickets: Record<string, unknown>[] }>('GET', '/tickets')).tickets;
  }

  async ticket(no: string): Promise<Record<string, unknown>> {
    return (await this.call<{ ticket: Record<string, unknown> }>('GET', `/tickets/${OperatorClient.seg(no)}`)).ticket;
  }

  /**
   * The default {} makes an action without input, such as markPaid, still send a JSON body with
   * its content type.
   */
  private async ticketOp(no: string, op: string, body: unknown = {}): Promise<Record<string, unknown>> {
    return (await this.call<{ ticket: Record<string, unknown> }>('POST', `/tickets/${OperatorClient.seg(no)}/${op}`, body))
      .ticket;
  }

  /**
   * JSON.stringify drops an undefined label, so the key is then absent from the request.
   */
  setStatus(no: string, status: string, label?: string): Promise<Record<string, unknown>> {
    return this.ticketOp(no, 'status', { status, label });
  }

  proposeAppointment(no: string, p: AppointmentProposalInput): Promise<Record<string, unknown>> {
    return this.ticketOp(no, 'appointment/propose', p);
  }

  confirmAppointment(no: string, p: AppointmentConfirmationInput = {}): Promise<Record<string, unknown>> {
    return this.ticketOp(no, 'appointment/confirm', p);
  }

  publishBill(no: string, bill: BillInput): Promise<Record<string, unknown>> {
    return this.ticketOp(no, 'bill', bill);
  }

  markPaid(no: string): Promise<Record<string, unknown>> {
    return this.ticketOp(no, 'bill/paid');
  }

  evaluatePromotion(no: string, p: PromotionEvaluationInput): Promise<Record<string, unknown>> {
    return this.ticketOp(no, 'promotion', p);
  }

  replyFollowup(no: string, followupId: string, message: string): Promise<Record<string, unknown>> {
    return this.ticketOp(no, `followups/${encodeURIComponent(followupId)}/reply`, { message });
  }

  /**
   * Uses call directly because the issued code is the answer itself, not wrapped in a ticket
   * field.
   */
  async recordInspection(no: string, p: InspectionInput = {}): Promise<IssuedServiceCode> {
    return this.call('POST', `/tickets/${OperatorClient.seg(no)}/inspection`, p);
  }

  /** Starts, changes or (with null) stops the promotion campaign. */
  async setCampaign(campaign: Record<string, unknown> | null): Promise<Record<string, unknown>> {
    const res =
      campaign === null
        ? await this.call<{ campaign: Record<string, unknown> }>('DELETE', '/campaign')
        : await this.call<{ campaign: Record<string, unknown> }>('PUT', '/campaign', campaign);
    return res.campaign;
  }

  async surveys(): Promise<Record<string, unknown>[]> {
    return (await this.call<{ surveys: Record<string, unknown>[] }>('GET', '/surveys')).surveys;
  }
}
