/**
 * Views of the records a screen shows, made once per record and per set of inputs (the money writer, the
 * language): rows drawn again as a list scrolls reuse theirs; new inputs make them anew.
 */
export class RecordViews<R extends object, V, I extends readonly unknown[]> {
  private views = new WeakMap<R, V>();
  private inputs: I | null = null;

  constructor(private readonly make: (record: R, ...inputs: I) => V) {}

  of(record: R, ...inputs: I): V {
    if (!this.inputs || this.inputs.length !== inputs.length || inputs.some((input, i) => input !== this.inputs![i])) {
      this.views = new WeakMap();
      this.inputs = inputs;
    }
    let view = this.views.get(record);
    if (view === undefined) {
      view = this.make(record, ...inputs);
      this.views.set(record, view);
    }
    return view;
  }
}
