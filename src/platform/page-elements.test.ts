import { describe, expect, it } from 'vitest';
import { pageElements } from './page-elements';

describe('page elements', () => {
  it('finds an element by id and names the screen when the page lacks one', () => {
    const doc = document.implementation.createHTMLDocument();
    doc.body.innerHTML = '<input id="txtName">';
    const byId = pageElements('the login screen', doc);
    expect(byId<HTMLInputElement>('txtName')).toBe(doc.body.firstElementChild);
    expect(() => byId('btnLogin')).toThrow('the login screen has no element btnLogin');
  });
});
