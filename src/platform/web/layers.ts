/** What lies over the windows: dialogs, the action sheet, the picture viewer and a screen's own
 * panels. The back key closes the top one before it closes any window. */
export interface Layers {
  /** Registers an open layer with what closes it; the returned function ends it without calling `close`. */
  open(close: () => void): () => void;
  /** Closes the top layer; false when none is open. */
  closeTop(): boolean;
  readonly count: number;
  onChange(listener: () => void): void;
}

export function createLayers(): Layers {
  const open: Array<{ close: () => void }> = [];
  const listeners: Array<() => void> = [];
  const changed = () => listeners.forEach((fn) => fn());
  const end = (entry: { close: () => void }) => {
    const at = open.indexOf(entry);
    if (at < 0) return false;
    open.splice(at, 1);
    changed();
    return true;
  };
  return {
    open(close) {
      const entry = { close };
      open.push(entry);
      changed();
      return () => void end(entry);
    },
    closeTop() {
      const top = open[open.length - 1];
      if (!top) return false;
      end(top);
      top.close();
      return true;
    },
    get count() {
      return open.length;
    },
    onChange: (listener) => void listeners.push(listener),
  };
}
