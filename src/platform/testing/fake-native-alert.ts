// A native alert that keeps each alert open until the test dismisses it.
import type { NativeAlert } from '../native-alert';

export interface FakeNativeAlertShown {
  message: string;
  title: string;
  button: string;
  dismiss(): void;
}

export function createFakeNativeAlert(): NativeAlert & {
  shown: FakeNativeAlertShown[];
  storePages: string[];
} {
  const shown: FakeNativeAlertShown[] = [];
  const storePages: string[] = [];
  return {
    shown,
    storePages,
    alert(message, title, button, dismissed) {
      let open = true;
      shown.push({
        message,
        title,
        button,
        dismiss() {
          if (!open) throw new Error(`alert "${title}" already dismissed`);
          open = false;
          dismissed();
        },
      });
    },
    openStorePage: (packageId) => void storePages.push(packageId),
  };
}
