// The screen's named modal boxes (Bootstrap 5). Whether a box is static (closes only through its
// buttons) is part of its markup: data-bs-backdrop="static" and data-bs-keyboard="false".
import Modal from 'bootstrap/js/dist/modal';

export interface Modals {
  show: (id: string) => void;
  hide: (id: string) => void;
}

export function createBootstrapModals(doc: Document = document): Modals {
  const box = (id: string): Modal => {
    const element = doc.getElementById(id);
    if (!element) throw new Error(`no modal box ${id}`);
    return Modal.getOrCreateInstance(element);
  };
  return {
    show: (id) => box(id).show(),
    hide: (id) => box(id).hide(),
  };
}
