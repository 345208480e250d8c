/**
 * The only addresses the app hands to the system: http and https with a host.
 * Anything else (javascript:, intent:, file:, tel:, a bare word) is treated
 * as an address that does not read.
 */
export function openableAddress(text: string): string | null {
  const address = text.trim();
  const match = /^(https?):\/\/([^\s/?#@]*@)?([^\s/?#:@]+)(:\d{1,5})?([/?#][^\s]*)?$/i.exec(
    address,
  );
  if (!match) return null;
  return address;
}
