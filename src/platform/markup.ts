// Markup that comes from the server (exam instructions, question texts) goes into the page only after
// DOMPurify has taken out scripts, event-handler attributes and other active content.
import DOMPurify from 'dompurify';

/** Replaces the contents of `element` with the sanitised form of `markup`. */
export function setMarkup(element: Element, markup: string): void {
  element.innerHTML = DOMPurify.sanitize(markup);
}
