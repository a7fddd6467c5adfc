/** Points the browser at another address (an app's URL scheme, a store, a package): the page is left. */
export function leaveTo(address: string): void {
  window.location.href = address;
}
