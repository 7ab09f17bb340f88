/** An overlay element as the controllers hand it out: it closes when the test says so. */
export class FakeOverlayElement {
  presented = false;
  removed = false;
  private closeWith!: (detail: unknown) => void;
  private readonly closed = new Promise<unknown>((resolve) => (this.closeWith = resolve));

  present(): Promise<void> {
    this.presented = true;
    return Promise.resolve();
  }
  dismiss(): Promise<boolean> {
    this.closeWith({ role: undefined });
    return Promise.resolve(true);
  }
  onDidDismiss(): Promise<unknown> {
    return this.closed;
  }
  remove(): void {
    this.removed = true;
  }
  close(role: string): void {
    this.closeWith({ role });
  }
}
