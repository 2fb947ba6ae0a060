// A fake of the modal boxes that records every show and hide and which boxes are open.
import type { Modals } from '../modals';

export function createFakeModals() {
  const events: Array<{ action: 'show' | 'hide'; id: string }> = [];
  const open = new Set<string>();
  const modals: Modals & { events: typeof events; isOpen(id: string): boolean } = {
    events,
    isOpen: (id) => open.has(id),
    show(id) {
      events.push({ action: 'show', id });
      open.add(id);
    },
    hide(id) {
      events.push({ action: 'hide', id });
      open.delete(id);
    },
  };
  return modals;
}
