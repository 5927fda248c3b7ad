/** What the tab host offers pages above it, so their drawers act on the host's areas. */
export interface HostDrawerActions {
  showHome: () => void;
  showAccount: () => void;
  logout: () => void;
}

/** The tab host's drawer actions while the host is on the navigator. */
export class HostDrawer {
  private actions: HostDrawerActions | undefined;

  /** The tab host registers while it is mounted; the returned function takes it back. */
  register(actions: HostDrawerActions): () => void {
    this.actions = actions;
    return () => {
      if (this.actions === actions) this.actions = undefined;
    };
  }

  get current(): HostDrawerActions | undefined {
    return this.actions;
  }
}
