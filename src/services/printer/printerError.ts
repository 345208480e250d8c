/**
 * A printing failure with a finished Spanish message. Its text form stays
 * "Exception: " + message; what the screens show for it comes from
 * errorMessage, which does not rely on that form.
 */
export class PrinterException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Exception';
  }
}
