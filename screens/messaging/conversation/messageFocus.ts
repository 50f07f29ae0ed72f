// The keyboard's way through a conversation's messages: the list is one stop of the Tab order,
// held by one message (the one last focused, else the newest drawn), and the arrow keys move
// the focus from message to message in the order they are seen. The window's messages are
// newest first; on the screen the newest is at the bottom, so Up goes to an older one.

/** What a drawn message is to the keyboard: something that takes the focus. */
export interface Focusable {
  focus(): void;
}

export type MoveKey = 'ArrowUp' | 'ArrowDown' | 'Home' | 'End';

export function isMoveKey(key: string | undefined): key is MoveKey {
  return key === 'ArrowUp' || key === 'ArrowDown' || key === 'Home' || key === 'End';
}

export interface MessageFocusList {
  /** Brings the message at `index` of the window into the list's drawn part. */
  bringTo(index: number): void;
  /** Reads the page before the window's oldest message. */
  loadOlder(): void;
  /**
   * The focus went away with a message's element: `element`, the message drawn again, takes it
   * when nothing has it meanwhile; without one (the message left the window), the field does.
   */
  takeLostFocus(element: Focusable | undefined): void;
}

export class MessageFocus {
  private ids: readonly string[] = [];
  private hasOlder = false;
  private chosen: string | undefined;
  private stop: string | undefined;
  private readonly drawn = new Map<string, Focusable>();
  /** A message moved to before it was drawn: it takes the focus once it is. */
  private pending: string | undefined;
  /** Up from the oldest message of the window: the one before it takes the focus once read. */
  private olderThan: string | undefined;
  /**
   * A message whose element went away with the focus (drawn again, or replaced by a new record
   * of it): it takes the focus once it is drawn again.
   */
  private lost: string | undefined;
  /** Records replaced by new ones (a send's outcome) the window may still hold: old → new. */
  private readonly replacedBy = new Map<string, string>();
  private readonly listeners = new Set<() => void>();

  constructor(private readonly list: MessageFocusList) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Whether the message `id` is the list's stop of the Tab order. */
  isStop(id: string): boolean {
    return this.stop === id;
  }

  /** The window's messages (newest first) and whether older ones are stored beyond them. */
  setWindow(ids: readonly string[], hasOlder: boolean): void {
    this.ids = ids;
    this.hasOlder = hasOlder;
    if (this.olderThan !== undefined) {
      const at = ids.indexOf(this.olderThan);
      if (at < 0) this.olderThan = undefined;
      else if (at + 1 < ids.length) {
        this.olderThan = undefined;
        this.goTo(at + 1);
      }
    }
    if (this.pending !== undefined && !ids.includes(this.pending)) this.pending = undefined;
    for (const from of this.replacedBy.keys())
      if (!ids.includes(from)) this.replacedBy.delete(from);
    if (this.lost !== undefined && !ids.includes(this.lost)) {
      this.lost = undefined;
      this.list.takeLostFocus(undefined);
    }
    this.settle();
  }

  /**
   * The message `id` was drawn as `element`, or is no longer drawn (null); `hadFocus`: the
   * element that went had the focus.
   */
  drawnAs(id: string, element: Focusable | null, hadFocus = false): void {
    if (element === null) {
      this.drawn.delete(id);
      if (hadFocus) this.lost = this.replacedBy.get(id) ?? id;
    } else {
      this.drawn.set(id, element);
      if (this.pending === id) {
        this.pending = undefined;
        this.chosen = id;
        element.focus();
      } else if (this.lost === id) {
        this.lost = undefined;
        this.chosen = id;
        this.list.takeLostFocus(element);
      }
    }
    this.settle();
  }

  /** The record `from` was replaced by the record `to` (a send's outcome): `to` is it now. */
  replaced(from: string, to: string): void {
    if (this.ids.includes(from)) this.replacedBy.set(from, to);
    if (this.chosen === from) this.chosen = to;
    if (this.pending === from) this.pending = to;
    if (this.lost !== from) return;
    this.lost = to;
    const element = this.drawn.get(to);
    if (element !== undefined) this.drawnAs(to, element);
  }

  /** The message `id` has the focus: it holds the list's stop from now on. */
  focused(id: string): void {
    this.chosen = id;
    this.settle();
  }

  /**
   * Moves the focus from the message `id` by `key`: Up to the older one, Down to the newer
   * one, Home to the oldest drawn, End to the newest. Answers whether the key was taken.
   */
  move(id: string, key: MoveKey): boolean {
    const at = this.ids.indexOf(id);
    if (at < 0) return false;
    switch (key) {
      case 'ArrowUp':
        if (at + 1 < this.ids.length) this.goTo(at + 1);
        else if (this.hasOlder) {
          this.olderThan = id;
          this.list.loadOlder();
        }
        return true;
      case 'ArrowDown':
        if (at > 0) this.goTo(at - 1);
        return true;
      case 'Home': {
        let oldest = this.ids.length - 1;
        while (oldest > at && !this.drawn.has(this.ids[oldest])) oldest--;
        if (oldest !== at) this.goTo(oldest);
        return true;
      }
      case 'End':
        if (at > 0) this.goTo(0);
        return true;
    }
  }

  private goTo(index: number): void {
    const id = this.ids[index];
    const element = this.drawn.get(id);
    this.chosen = id;
    if (element === undefined) {
      this.pending = id;
      this.list.bringTo(index);
    } else {
      this.pending = undefined;
      element.focus();
    }
    this.settle();
  }

  /** The stop is the chosen message while it is drawn, else the newest drawn. */
  private settle(): void {
    let stop = this.chosen !== undefined && this.drawn.has(this.chosen) ? this.chosen : undefined;
    for (let i = 0; stop === undefined && i < this.ids.length; i++) {
      if (this.drawn.has(this.ids[i])) stop = this.ids[i];
    }
    if (stop === this.stop) return;
    this.stop = stop;
    for (const listener of [...this.listeners]) listener();
  }
}
