/**
 * The app's browser views by id, from their attach on. The app sends a view's first load with its
 * attach, as a phone's WebView takes its source as it is created, so a call may come while the
 * view's page is still being made: it waits for the view.
 */
export class BrowserViews<View> {
  private readonly made = new Map<number, View>();
  private readonly making = new Map<number, Promise<View>>();

  /** Keeps the view once it is made; one whose making failed is not kept. */
  async add(viewId: number, making: Promise<View>): Promise<View> {
    this.making.set(viewId, making);
    try {
      const view = await making;
      this.made.set(viewId, view);
      return view;
    } finally {
      this.making.delete(viewId);
    }
  }

  /** A view that is made; one still being made, or gone, is not there. */
  get(viewId: number): View {
    const view = this.made.get(viewId);
    if (view === undefined) throw new Error(`No browser view ${viewId}.`);
    return view;
  }

  /** The view, once its making ends; its making's failure, if it failed. */
  async ready(viewId: number): Promise<View> {
    const making = this.made.has(viewId) ? undefined : this.making.get(viewId);
    if (making !== undefined) await making;
    return this.get(viewId);
  }

  delete(viewId: number): void {
    this.made.delete(viewId);
  }

  /** The views made, oldest first. */
  values(): View[] {
    return [...this.made.values()];
  }

  clear(): void {
    this.made.clear();
  }
}
