/** An error answered to the SDK as `{ error: { message: "CODE : detail" } }`. */
export class AuthApiError extends Error {
  constructor(
    readonly code: string,
    readonly detail?: string,
    readonly status = 400,
  ) {
    super(detail ? `${code} : ${detail}` : code);
  }
}
