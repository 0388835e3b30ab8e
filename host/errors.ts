/** A failure the page sees as the reply's error text. */
export class HostError extends Error {
  constructor(
    message: string,
    readonly loginRequired = false,
  ) {
    super(message);
  }
}
