// The realtime database client: the official SDK's modular API behind a small interface. Paths are
// slash-separated from the database root ("webrtc/students/KEY").
import { initializeApp, type FirebaseApp, type FirebaseOptions } from 'firebase/app';
import {
  child,
  get,
  getDatabase,
  onDisconnect,
  onValue,
  push,
  ref,
  remove,
  serverTimestamp,
  set,
  update,
} from 'firebase/database';
import { failed, succeeded, type Result } from './result';

export type Unsubscribe = () => void;

export interface Database {
  /** A new push key under `path`, made on the client; nothing is written. */
  newKey(path: string): string;
  /** Writes resolve true once the server has applied them and false when they failed; never reject. */
  set(path: string, value: unknown): Promise<boolean>;
  update(path: string, fields: Record<string, unknown>): Promise<boolean>;
  remove(path: string): Promise<boolean>;
  /** Runs `handler` once with the current value (null when absent) and again at every change. */
  onValue(path: string, handler: (value: unknown) => void): Unsubscribe;
  /** One-time read; null when absent or when the read failed. */
  get(path: string): Promise<unknown>;
  /** Asks the server to remove `path` when this client's connection drops. */
  onDisconnectRemove(path: string): Promise<boolean>;
  /** The server's time stamp placeholder, resolved by the server when it applies the write. */
  serverTimestamp(): unknown;
}

export interface DatabaseOpener {
  /** Opens a client with the settings the server handed out; a failure when the SDK refuses them. */
  open(settings: Record<string, unknown>): Result<Database>;
}

let appCount = 0;

export function createFirebaseOpener(): DatabaseOpener {
  return {
    open(settings) {
      let db: ReturnType<typeof getDatabase>;
      try {
        // Each opened client gets its own app, so a screen that opens one never collides with another.
        const app: FirebaseApp = initializeApp(settings as FirebaseOptions, `tavrin-${++appCount}`);
        db = getDatabase(app);
      } catch (error) {
        return failed(error);
      }
      const at = (path: string) => ref(db, path);
      // The SDK throws at once for a path or value it refuses (a key too long, a number it cannot
      // store): such a write counts as failed like one the server refuses.
      const settle = (write: () => Promise<void>): Promise<boolean> => {
        try {
          return write().then(
            () => true,
            () => false,
          );
        } catch {
          return Promise.resolve(false);
        }
      };
      return succeeded<Database>({
        newKey: (path) => push(child(ref(db), path)).key ?? '',
        set: (path, value) => settle(() => set(at(path), value)),
        update: (path, fields) => settle(() => update(at(path), fields)),
        remove: (path) => settle(() => remove(at(path))),
        onValue(path, handler) {
          try {
            return onValue(
              at(path),
              (snapshot) => handler(snapshot.val()),
              () => undefined,
            );
          } catch {
            // A path the SDK refuses has no value to watch.
            return () => undefined;
          }
        },
        get(path) {
          try {
            return get(at(path)).then(
              (snapshot) => snapshot.val() as unknown,
              () => null,
            );
          } catch {
            return Promise.resolve(null);
          }
        },
        onDisconnectRemove: (path) => settle(() => onDisconnect(at(path)).remove()),
        serverTimestamp: () => serverTimestamp(),
      });
    },
  };
}
