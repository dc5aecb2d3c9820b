/** The one failure of panel calls; `message` is ready to show. */
export class PanelError extends Error {
  constructor(
    message: string,
    /** The server refused the session (401 or 403); the token has already been cleared. */
    readonly sessionExpired: boolean,
    options?: ErrorOptions,
  ) {
    super(message, options);
    this.name = 'PanelError';
  }
}
