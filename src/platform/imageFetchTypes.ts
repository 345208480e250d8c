/** Downloads the bytes of an image from an http(s) address. */
export type ImageFetch = (url: string) => Promise<Uint8Array>;

/** Images are small; anything larger is not a logo worth waiting for. */
export const MAX_IMAGE_BYTES = 5 * 1024 * 1024;

/** Only web addresses are fetched: a file or content address from the server is refused. */
export function isWebAddress(url: string): boolean {
  return /^https?:\/\/[^\s/]/i.test(url);
}
