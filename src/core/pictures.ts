// Picture addresses. The park server keeps beside each uploaded picture a copy of list size,
// named with "-480" before the extension, and lists point at that copy; a detail shows the
// picture itself, so it is never the small copy stretched to the screen's width.
const LIST_COPY = /(\/uploads\/[^?#]+)-480(\.[A-Za-z0-9]+)$/;

/** The full-size picture of an address that a list gave; any other address as it is. */
export function largeCopy(address: string): string {
  return address.replace(LIST_COPY, '$1$2');
}
