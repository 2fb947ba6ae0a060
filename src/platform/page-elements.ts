// A screen's wiring finds the page's elements by id: an element the page lacks is a fault of the
// page, reported with the screen's name at the point of use.

/** The finder of `doc`'s elements by id; it throws, naming `screen`, when the page has no such element. */
export function pageElements(screen: string, doc: Document = document) {
  return function byId<T extends HTMLElement = HTMLElement>(id: string): T {
    const found = doc.getElementById(id);
    if (!found) throw new Error(`${screen} has no element ${id}`);
    return found as T;
  };
}
