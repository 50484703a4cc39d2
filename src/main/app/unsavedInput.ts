/** Whether the interface holds input it has not saved; the close guard asks before quitting. */
export interface UnsavedInputFlag {
  set(value: boolean): void;
  isSet(): boolean;
  /** Reads the flag and clears it. */
  take(): boolean;
}

export function createUnsavedInputFlag(): UnsavedInputFlag {
  let unsaved = false;
  return {
    set(value) {
      unsaved = value;
    },
    isSet: () => unsaved,
    take() {
      const was = unsaved;
      unsaved = false;
      return was;
    },
  };
}

/** The one flag of this process. */
export const processUnsavedInput: UnsavedInputFlag = createUnsavedInputFlag();

export function setUnsavedInput(value: boolean): void {
  processUnsavedInput.set(value);
}
