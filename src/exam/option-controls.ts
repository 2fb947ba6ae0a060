// The exam page's option controls: a tap on an option box marks that option as picked, putting the
// class `checked` on the spans of its box (the option text and the control's mark) and taking it off
// the other boxes. The exam screen reads the pick from these marks.
export function bindOptionControls(doc: Document): void {
  const boxes = [...doc.querySelectorAll<HTMLElement>('.radio-info')];
  for (const box of boxes) {
    box.addEventListener('click', () => {
      for (const other of boxes) {
        for (const span of other.querySelectorAll('span')) span.classList.toggle('checked', other === box);
      }
    });
  }
}
