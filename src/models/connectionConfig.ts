/** The shop server the app is linked to: base URL and the Connector module's client. */
export class ConnectionConfig {
  constructor(
    readonly baseUrl: string,
    readonly clientId: string,
    readonly clientSecret: string,
  ) {}

  /**
   * The base URL as the app stores it: trimmed, "https://" in front unless it
   * already starts with "http://" or "https://" (exactly, so capitals are not
   * a scheme), and one trailing slash removed.
   */
  static normalizeUrl(text: string): string {
    let url = text.trim();
    if (!url.startsWith('http://') && !url.startsWith('https://')) url = `https://${url}`;
    if (url.endsWith('/')) url = url.slice(0, -1);
    return url;
  }
}
