/** A mapped failure of the support service or of the network; `message` is shown unchanged. */
export class ApiException extends Error {
  /** The HTTP status of the answer; 0 when no answer was obtained. */
  readonly statusCode: number;

  constructor(message: string, statusCode: number) {
    super(message);
    this.name = "ApiException";
    this.statusCode = statusCode;
  }
}
