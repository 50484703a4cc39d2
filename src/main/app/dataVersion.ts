/** The in-memory counter by which the window tells newer data from older; never stored. */
export interface DataVersion {
  /** Adds one and returns the new value. */
  bump(): number;
  current(): number;
}

export function createDataVersion(): DataVersion {
  let version = 0;
  return {
    bump: () => (version += 1),
    current: () => version,
  };
}

/** The one counter of this process, shared by the request handlers and the workers. */
export const processDataVersion: DataVersion = createDataVersion();

export function bumpDataVersion(): number {
  return processDataVersion.bump();
}

export function currentDataVersion(): number {
  return processDataVersion.current();
}
