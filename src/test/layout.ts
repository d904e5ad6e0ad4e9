/** jsdom lays nothing out: gives an element the box it would have on a phone. */
export function placeAt(el: HTMLElement, box: { left: number; top: number; width: number; height: number }): void {
  el.getBoundingClientRect = () =>
    ({ ...box, x: box.left, y: box.top, right: box.left + box.width, bottom: box.top + box.height, toJSON: () => box }) as DOMRect;
}
