// The console log: free text, no levels, no file.
export type Log = (...parts: unknown[]) => void;

export const consoleLog: Log = (...parts) => {
  console.log(...parts);
};
