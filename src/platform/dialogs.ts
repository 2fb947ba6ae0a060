// The dialog kit's titled error, success and information dialogs. Neither holds up the event loop, and closing one
// has no further effect.
import Swal from 'sweetalert2';

export interface Dialogs {
  error(title: string, text: string): void;
  success(title: string, text?: string): void;
  info(title: string, text: string): void;
}

export function createSweetAlertDialogs(): Dialogs {
  return {
    error(title, text) {
      void Swal.fire({ icon: 'error', title, text });
    },
    success(title, text = '') {
      void Swal.fire({ icon: 'success', title, text });
    },
    info(title, text) {
      void Swal.fire({ icon: 'info', title, text });
    },
  };
}
