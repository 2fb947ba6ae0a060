// Timed linear fades of a screen element, through the Web Animations API. A fade-in shows the element
// at once and raises its opacity from 0 to 1; a fade-out lowers it from 1 to 0 and then hides the
// element. A new fade of the same element cancels the one still running, so the last call decides.

export interface Fade {
  /** Shows `element` and fades it in over `ms`; resolves when the fade has finished or was cut off. */
  fadeIn(element: HTMLElement, ms: number): Promise<void>;
  /** Fades `element` out over `ms`, then hides it; a fade cut off by a newer one leaves it shown. */
  fadeOut(element: HTMLElement, ms: number): Promise<void>;
}

/** Makes a hidden element visible: drops `hidden` and an inline `display: none`, else forces block. */
export function showElement(element: HTMLElement): void {
  element.hidden = false;
  if (element.style.display === 'none') element.style.removeProperty('display');
  const view = element.ownerDocument.defaultView;
  if (view && view.getComputedStyle(element).display === 'none') element.style.display = 'block';
}

export function hideElement(element: HTMLElement): void {
  element.style.display = 'none';
}

export function createWebFade(): Fade {
  const running = new WeakMap<HTMLElement, Animation>();

  function play(element: HTMLElement, from: number, to: number, ms: number): Promise<boolean> {
    running.get(element)?.cancel();
    if (typeof element.animate !== 'function') {
      element.style.opacity = String(to);
      return Promise.resolve(true);
    }
    const animation = element.animate([{ opacity: from }, { opacity: to }], {
      duration: Math.max(0, ms),
      easing: 'linear',
    });
    running.set(element, animation);
    return new Promise<boolean>((resolve) => {
      animation.onfinish = () => {
        if (running.get(element) === animation) running.delete(element);
        element.style.opacity = String(to);
        resolve(true);
      };
      animation.oncancel = () => resolve(false);
    });
  }

  return {
    async fadeIn(element, ms) {
      element.style.opacity = '0';
      showElement(element);
      await play(element, 0, 1, ms);
    },
    async fadeOut(element, ms) {
      const finished = await play(element, 1, 0, ms);
      if (finished) {
        hideElement(element);
        element.style.removeProperty('opacity');
      }
    },
  };
}
