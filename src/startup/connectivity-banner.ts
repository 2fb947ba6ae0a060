// The connectivity monitor's own banner: a dark strip across the top of the screen, shown while the
// connection is lost, with a button that tests the connection again at once.
import type { ConnectivityBanner } from './connectivity-monitor';

const BANNER_STYLE = [
  'position: fixed',
  'top: 0',
  'left: 0',
  'right: 0',
  'z-index: 10000',
  'display: flex',
  'align-items: center',
  'justify-content: space-between',
  'gap: 12px',
  'padding: 10px 14px',
  'background: #1f2328',
  'color: #f0f3f6',
  'font: 15px/1.4 system-ui, sans-serif',
  'box-shadow: 0 2px 6px rgba(0, 0, 0, 0.4)',
].join('; ');

const BUTTON_STYLE = [
  'flex: none',
  'padding: 4px 12px',
  'border: 1px solid #8b949e',
  'border-radius: 4px',
  'background: transparent',
  'color: inherit',
  'font: inherit',
].join('; ');

export function createConnectivityBanner(doc: Document, onRetry: () => void): ConnectivityBanner {
  const element = doc.createElement('div');
  element.id = 'connectivityBanner';
  element.setAttribute('role', 'status');
  element.setAttribute('aria-live', 'polite');
  element.style.cssText = BANNER_STYLE;
  element.hidden = true;

  const text = doc.createElement('span');
  text.textContent = 'No connection to the server. Waiting for the connection to come back…';
  const retry = doc.createElement('button');
  retry.type = 'button';
  retry.textContent = 'Try again';
  retry.style.cssText = BUTTON_STYLE;
  retry.addEventListener('click', () => onRetry());
  element.append(text, retry);

  return {
    show() {
      if (!element.isConnected) doc.body.append(element);
      element.hidden = false;
      element.style.display = 'flex';
    },
    hide() {
      element.hidden = true;
      element.style.display = 'none';
    },
  };
}
