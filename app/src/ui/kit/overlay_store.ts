/** What the overlay hosts draw: banners at the top, snack bars and short toasts at the bottom. */
export type OverlayKind = 'banner' | 'short' | 'snack' | 'plainSnack' | 'warningSnack';

export interface OverlayProps {
  color?: string;
  html?: boolean;
  margin?: number;
}

export interface OverlayNotice {
  type: OverlayKind;
  text: string;
  visibilityTime: number;
  props?: OverlayProps;
}

export interface ShownNotice extends OverlayNotice {
  id: number;
}

// Banners are laid over one another; more than a handful at once are never readable, so the
// oldest go first.
const MAX_BANNERS = 4;

type Listener = () => void;

/** One host's entries, with the snapshot a host reads through useSyncExternalStore. */
export class HostEntries {
  private entries: readonly ShownNotice[] = [];
  private readonly listeners = new Set<Listener>();

  constructor(private readonly keep: number) {}

  readonly subscribe = (listener: Listener) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly snapshot = () => this.entries;

  add(notice: ShownNotice): void {
    this.entries = [...this.entries, notice].slice(-this.keep);
    this.changed();
  }

  remove(id: number): void {
    const left = this.entries.filter((entry) => entry.id !== id);
    if (left.length === this.entries.length) return;
    this.entries = left;
    this.changed();
  }

  clear(): void {
    this.entries = [];
    this.changed();
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/**
 * The notices the hosts draw. Separate hosts, so a banner never erases a snack bar and a snack
 * bar never a banner. One is made by the composition root; tests watch `show`.
 */
export class Overlay {
  readonly hosts = {
    banners: new HostEntries(MAX_BANNERS),
    // A new snack bar takes the place of the one showing, as snack bars do.
    snacks: new HostEntries(1),
    shorts: new HostEntries(1),
  };
  private nextId = 1;

  show(notice: OverlayNotice): void {
    const shown = { ...notice, id: this.nextId++ };
    if (notice.type === 'banner') this.hosts.banners.add(shown);
    else if (notice.type === 'short') this.hosts.shorts.add(shown);
    else this.hosts.snacks.add(shown);
  }

  /** Closes the snack bar showing now. */
  hideSnack(): void {
    this.hosts.snacks.clear();
  }
}

/**
 * Where a sideways drag of the snack bar ends: off to the side it was thrown when it went far
 * or fast enough, else back in place.
 */
export function swipeEnd(dx: number, vx: number, width: number): 'left' | 'right' | 'stay' {
  const far = Math.abs(dx) > width * 0.35;
  const fast = Math.abs(vx) > 0.8 && Math.abs(dx) > 12;
  if (!far && !fast) return 'stay';
  return dx < 0 ? 'left' : 'right';
}

/** Where a touch is, as the responder events give it. */
export interface TouchPoint {
  pageX: number;
  pageY: number;
  timestamp: number;
}

/**
 * One drag of the snack bar, from the responder events: how far it has gone sideways since the
 * touch began, and how fast (px/ms) at its last move.
 */
export class SideSwipe {
  private x0 = 0;
  private y0 = 0;
  private last: TouchPoint = { pageX: 0, pageY: 0, timestamp: 0 };
  private vx = 0;

  start(touch: TouchPoint): void {
    this.x0 = touch.pageX;
    this.y0 = touch.pageY;
    this.last = touch;
    this.vx = 0;
  }

  /** A drag more sideways than up or down, past a small slop, is the bar's to follow. */
  isSideways(touch: TouchPoint): boolean {
    const dx = touch.pageX - this.x0;
    return Math.abs(dx) > 8 && Math.abs(dx) > Math.abs(touch.pageY - this.y0);
  }

  /** The distance moved sideways so far. */
  move(touch: TouchPoint): number {
    const dt = touch.timestamp - this.last.timestamp;
    if (dt > 0) this.vx = (touch.pageX - this.last.pageX) / dt;
    this.last = touch;
    return touch.pageX - this.x0;
  }

  /** Where the drag ends, on a screen of the given width. */
  end(touch: TouchPoint, width: number): 'left' | 'right' | 'stay' {
    return swipeEnd(this.move(touch), this.vx, width);
  }
}
