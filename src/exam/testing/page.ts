// Puts a page of the client into the test's document: its body as the page ships it, without its
// scripts, so that tests drive the same elements as the real screen.
import { readPageSource } from '../../config/page-partials';

export function loadPageBody(page: string): void {
  const html = readPageSource(page);
  const body = /<body[^>]*>([\s\S]*)<\/body>/.exec(html)?.[1] ?? '';
  document.body.innerHTML = body.replace(/<script[\s\S]*?<\/script>/g, '');
}

export function byIdIn(doc: Document) {
  return (id: string): HTMLElement => {
    const found = doc.getElementById(id);
    if (!found) throw new Error(`the page has no element ${id}`);
    return found;
  };
}

/** Whether an element is displayed by its own inline style (the screen's helpers set `display`). */
export function isShown(element: HTMLElement): boolean {
  return element.style.display !== 'none' && !element.hidden;
}

/** Lets promise continuations (fake replies, database reports) run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}
