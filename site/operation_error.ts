/** A refusal with the HTTP status and the Polish text the client or operator sees. */
export class OperationError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'OperationError';
  }
}
