/** The one error of the service client: transport, time-out, status, refusal or a bad answer. */
export class ServiceError extends Error {
  override readonly name = "ServiceError";
  /** The answer's HTTP status, when there was an answer. */
  readonly status: number | undefined;
  /**
   * Whether the client itself already told the user (the service's "msg" or its own toast), so a
   * page's failure path must not show a second message over it.
   */
  readonly shown: boolean;

  constructor(message: string, status?: number, options?: { cause?: unknown; shown?: boolean }) {
    super(message, options);
    this.status = status;
    this.shown = options?.shown === true;
  }
}
