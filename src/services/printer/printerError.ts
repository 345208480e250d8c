/**
 * A printing failure with a finished Spanish message. Its text form is
 * "Exception: " + message, which the selling screen and the sales history
 * show after their own prefix.
 */
export class PrinterException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Exception';
  }
}
