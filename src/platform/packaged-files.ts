// Reads a file packaged with the client (www/), relative to the current page.
import { failed, settlePromise, type Result } from './result';

/** The file's text; a failure when it cannot be read or the web view answers an error status. */
export type ReadPackagedFile = (name: string) => Promise<Result<string>>;

export function createPackagedFileReader(): ReadPackagedFile {
  return async (name) => {
    const response = await settlePromise(() => fetch(name, { cache: 'no-store' }));
    if (!response.ok) return response;
    if (!response.value.ok) return failed(`${name}: status ${response.value.status}`);
    return settlePromise(() => response.value.text());
  };
}
