// Markup that comes from the server (exam instructions, question texts) goes into the page only after
// DOMPurify has sanitised it with the exam profile below: plain formatting, lists, tables and pictures
// stay; scripts, handlers and everything that could take over the exam screen go.
import DOMPurify, { type Config } from 'dompurify';

/**
 * The exam profile. Beyond DOMPurify's own removal of scripts and handlers (HTML only, no SVG or
 * MathML): no style elements or attributes, and no classes or data attributes, which the page's
 * style sheet and its dialog kit act on (they could hide or cover the End button, or open a box); no
 * `id` or `name`, which could stand in for the screen's own elements; no form elements; and no link
 * addresses or targets, so a link keeps its text but cannot navigate the exam screen away.
 */
export const examMarkupProfile = {
  USE_PROFILES: { html: true },
  FORBID_TAGS: [
    'style',
    'form',
    'input',
    'button',
    'select',
    'option',
    'optgroup',
    'textarea',
    'label',
    'fieldset',
    'legend',
    'datalist',
    'output',
  ],
  FORBID_ATTR: [
    'style',
    'class',
    'id',
    'name',
    'href',
    'xlink:href',
    'target',
    'action',
    'formaction',
    'form',
  ],
  ALLOW_DATA_ATTR: false,
} satisfies Config;

/** Replaces the contents of `element` with the sanitised form of `markup`. */
export function setMarkup(element: Element, markup: string): void {
  element.innerHTML = DOMPurify.sanitize(markup, examMarkupProfile);
}
