// Reads a file packaged with the client (www/), relative to the current page.
export type ReadPackagedFile = (name: string) => Promise<string>;

export function createPackagedFileReader(): ReadPackagedFile {
  return async (name) => {
    const response = await fetch(name, { cache: 'no-store' });
    if (!response.ok) throw new Error(`${name}: status ${response.status}`);
    return response.text();
  };
}
