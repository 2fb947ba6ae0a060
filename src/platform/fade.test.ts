import { describe, expect, it, vi } from 'vitest';
import { createWebFade } from './fade';
import { nth } from './testing/nth';

// A stand-in for Element.animate that lets the test finish or cancel each animation.
function withAnimate(element: HTMLElement) {
  const made: Array<{ keyframes: Keyframe[]; options: KeyframeAnimationOptions; anim: Animation }> = [];
  element.animate = vi.fn((keyframes: Keyframe[], options: KeyframeAnimationOptions) => {
    const anim = {
      onfinish: null as ((this: Animation, ev: AnimationPlaybackEvent) => unknown) | null,
      oncancel: null as ((this: Animation, ev: AnimationPlaybackEvent) => unknown) | null,
      cancel() {
        anim.oncancel?.call(anim, {} as AnimationPlaybackEvent);
      },
    } as unknown as Animation;
    made.push({ keyframes, options, anim });
    return anim;
  });
  const finish = (i: number) => {
    const a = nth(made, i).anim;
    a.onfinish?.call(a, {} as AnimationPlaybackEvent);
  };
  return { made, finish };
}

describe('web fades', () => {
  it('fades in linearly over the given time, showing the element at once', async () => {
    const el = document.createElement('img');
    el.style.display = 'none';
    const { made, finish } = withAnimate(el);
    const done = createWebFade().fadeIn(el, 5000);
    expect(el.style.display).not.toBe('none');
    expect(nth(made, 0).keyframes).toEqual([{ opacity: 0 }, { opacity: 1 }]);
    expect(nth(made, 0).options).toMatchObject({ duration: 5000, easing: 'linear' });
    finish(0);
    await done;
    expect(el.style.opacity).toBe('1');
  });

  it('hides the element only when the fade-out finishes, and not when a fade-in cuts it off', async () => {
    const el = document.createElement('div');
    const { made, finish } = withAnimate(el);
    const fade = createWebFade();
    const out = fade.fadeOut(el, 400);
    expect(el.style.display).toBe('');
    finish(0);
    await out;
    expect(el.style.display).toBe('none');

    const out2 = fade.fadeOut(el, 400);
    const back = fade.fadeIn(el, 400);
    await out2;
    expect(el.style.display).not.toBe('none');
    finish(made.length - 1);
    await back;
    expect(el.style.opacity).toBe('1');
  });
});
