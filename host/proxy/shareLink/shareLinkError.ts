/** A link the parser cannot turn into a configuration; the message is shown to the user. */
export class ShareLinkError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ShareLinkError';
  }
}
