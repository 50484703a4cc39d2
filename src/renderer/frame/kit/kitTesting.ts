/** jsdom lays nothing out; every attached element counts as laid out for the focus rules. */
export function layOutEverything(): void {
  Object.defineProperty(HTMLElement.prototype, 'offsetParent', {
    configurable: true,
    get(this: HTMLElement) {
      return this.isConnected ? this.parentElement : null;
    },
  });
}
