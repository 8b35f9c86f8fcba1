/** The one error of the service client: transport, time-out, status, refusal or a bad answer. */
export class ServiceError extends Error {
  override readonly name = "ServiceError";
  /** The answer's HTTP status, when there was an answer. */
  readonly status: number | undefined;

  constructor(message: string, status?: number, options?: { cause?: unknown }) {
    super(message, options);
    this.status = status;
  }
}
