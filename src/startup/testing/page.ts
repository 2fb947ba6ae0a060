// Puts one of the start-up screens' pages into the test's document, head and body as the page ships
// them, without its scripts, so that tests see its title, its styles and its elements.
export function loadScreenPage(html: string): void {
  const parsed = new DOMParser().parseFromString(html.replace(/<script\b[^>]*><\/script>/g, ''), 'text/html');
  document.head.innerHTML = parsed.head.innerHTML;
  document.body.innerHTML = parsed.body.innerHTML;
}
