// The plain blocking alert: one text, no title; nothing else runs until it is dismissed.
export type Alert = (text: string) => void;

export function createBrowserAlert(win: Window = window): Alert {
  return (text) => {
    win.alert(text);
  };
}
