/** A button that opens a page or a dialog ignores a second tap while the first is opening. */
export class OpenOnce {
  private busy = false;

  /** Runs `open` unless an earlier one is still under way; true when it ran. */
  run(open: () => Promise<unknown>): boolean {
    if (this.busy) return false;
    this.busy = true;
    void open()
      .catch((err: unknown) => console.error('open', err instanceof Error ? err.message : String(err)))
      .finally(() => (this.busy = false));
    return true;
  }
}
