// The native alert (message, title, one button, a continuation when dismissed) and the store's page
// of a package. Inside the phone app the alert is cordova-plugin-dialogs' `navigator.notification`;
// in a plain browser it is the blocking window.alert, after which the continuation runs.

export interface NativeAlert {
  alert(message: string, title: string, button: string, dismissed: () => void): void;
  /** Opens the store's details page of `packageId` through the store app's own link scheme. */
  openStorePage(packageId: string): void;
}

interface NotificationPlugin {
  alert(message: string, dismissed: () => void, title: string, button: string): void;
}

function notificationOf(win: Window): NotificationPlugin | undefined {
  const plugin = (win.navigator as Navigator & { notification?: Partial<NotificationPlugin> }).notification;
  const alert = plugin?.alert;
  return typeof alert === 'function'
    ? { alert: (message, dismissed, title, button) => alert.call(plugin, message, dismissed, title, button) }
    : undefined;
}

/** The store app's link to the details page of `packageId`. */
export function storePageLink(packageId: string): string {
  return `market://details?id=${encodeURIComponent(packageId)}`;
}

export function createNativeAlert(win: Window = window): NativeAlert {
  return {
    alert(message, title, button, dismissed) {
      const plugin = notificationOf(win);
      if (plugin) {
        plugin.alert(message, dismissed, title, button);
        return;
      }
      win.alert(message);
      dismissed();
    },
    openStorePage(packageId) {
      // The phone app hands links of this scheme to the store app (config.xml allows the intent).
      win.location.href = storePageLink(packageId);
    },
  };
}
