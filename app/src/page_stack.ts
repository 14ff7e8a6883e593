import { ObservableValue } from "./common/observable.ts";
import type { HistoryEntry, PageHistory } from "./platform/history.ts";

/** One page open above the home page. */
export interface StackPage<T> {
  readonly id: number;
  readonly content: T;
  /** A modal page (a bottom sheet, a dialog) leaves the page below it visible. */
  readonly modal: boolean;
  /** The page's own address; null for one that shows the address of the page below (a dialog, the editor). */
  address: string | null;
  readonly closed: () => void;
}

/** The addresses the app knows, and how many pages deep each one lies in the layout shown now. */
export interface PageAddresses {
  home: string;
  /** Null for an address that is none of the app's. */
  depthOf(address: string): number | null;
}

/** `inner` is `outer` itself or a page opened from it ("/albums/a" lies within "/albums"). */
export function isWithin(inner: string, outer: string): boolean {
  return inner === outer || inner.startsWith(outer.endsWith("/") ? outer : `${outer}/`);
}

/**
 * The application's page stack, tied to the browser's history: each page opened is an entry, the browser's
 * back closes the page on top, and an address (a reload, a link from another device, the browser's forward)
 * opens its pages again, each page opening the next one as a person would (`wanted` says where to).
 */
export class PageStackModel<T> {
  readonly pages = new ObservableValue<readonly StackPage<T>[]>([]);
  /** The address the pages are being opened towards, or null. */
  readonly wanted = new ObservableValue<string | null>(null);
  /** The depth of the history entry the browser is on. */
  private _entryDepth = 0;
  /** A reload whose history is not this layout's goes back to the home entry first, then opens this. */
  private _startingAt: string | null = null;
  private _nextId = 1;

  constructor(
    private readonly _history: PageHistory,
    private readonly _addresses: PageAddresses,
  ) {}

  /** Opens the pages of the address the app was loaded at; returns the end of listening to the history. */
  start(): () => void {
    const stop = this._history.onPop((entry) => this._popped(entry));
    const entry = this._history.current();
    const depth = this._addresses.depthOf(entry.address);
    if (entry.depth === 0) {
      if (depth !== null && depth > 0) {
        // Opened at a page's address: the entry becomes the home page's, and the pages get entries of
        // their own as they open, so that back walks them as if they had been opened by hand.
        this._history.replace({ depth: 0, address: this._addresses.home, reopenable: true });
        this.wanted.value = entry.address;
      } else if (depth === 0 && entry.address !== this._addresses.home) {
        this._history.replace({ depth: 0, address: this._addresses.home, reopenable: true });
      }
    } else if (depth === entry.depth) {
      // A reload: the entries below this one are its pages' own, so the pages open into them.
      this._entryDepth = entry.depth;
      this.wanted.value = entry.address;
    } else {
      this._startingAt = depth === null ? this._addresses.home : entry.address;
      this._history.go(-entry.depth);
    }
    return stop;
  }

  /** The address the page at `depth` shows (the home page's at 0). */
  addressAt(depth: number): string {
    for (let i = Math.min(depth, this.pages.value.length) - 1; i >= 0; i--) {
      const address = this.pages.value[i]?.address;
      if (address !== null && address !== undefined) return address;
    }
    return this._addresses.home;
  }

  /** Opens a page on top; completes when it is closed. */
  push(content: T, options: { modal?: boolean; address?: string } = {}): Promise<void> {
    return new Promise<void>((resolve) => {
      const address = options.address ?? null;
      const pages = this.pages.value;
      const depth = pages.length + 1;
      const wanted = this.wanted.value;
      let reached = false;
      if (wanted !== null) {
        if (address === wanted) reached = true;
        // Anything else opened meanwhile is the person going elsewhere.
        else if (address === null || !isWithin(wanted, address)) this.wanted.value = null;
      }
      const entry = { depth, address: address ?? this.addressAt(pages.length), reopenable: address !== null };
      // While pages open again into history entries that are already there, the history stays as it is.
      if (depth > this._entryDepth || this.wanted.value === null) {
        this._history.push(entry);
        this._entryDepth = depth;
      }
      const page: StackPage<T> = {
        id: this._nextId++,
        content,
        modal: options.modal ?? false,
        address,
        closed: resolve,
      };
      this.pages.value = [...pages, page];
      if (reached) this.endReopening();
    });
  }

  /** Closes the top page, as the browser's back does. */
  pop(): void {
    if (this.pages.value.length > 0) this._history.go(-1);
  }

  /** A page that shows something else now (the viewer turned to another photo) takes its new address. */
  setAddress(page: StackPage<T>, address: string): void {
    page.address = address;
    const pages = this.pages.value;
    if (pages.at(-1) === page && this._entryDepth === pages.length)
      this._history.replace({ depth: pages.length, address, reopenable: true });
  }

  /** The pages are as far as they can go (or went): the history is brought to the page on top. */
  endReopening(): void {
    this.wanted.value = null;
    const shown = this.pages.value.length;
    if (shown < this._entryDepth) {
      const delta = shown - this._entryDepth;
      this._entryDepth = shown;
      this._history.go(delta);
    }
  }

  private _popped(entry: HistoryEntry): void {
    if (this._startingAt !== null) {
      if (entry.depth !== 0) return;
      const address = this._startingAt;
      this._startingAt = null;
      this._entryDepth = 0;
      this._history.replace({ depth: 0, address: this._addresses.home, reopenable: true });
      if (address !== this._addresses.home) this.wanted.value = address;
      return;
    }
    const pages = this.pages.value;
    const previous = this._entryDepth;
    this._entryDepth = entry.depth;
    if (entry.depth < pages.length) {
      this.wanted.value = null;
      for (const page of pages.slice(entry.depth)) page.closed();
      this.pages.value = pages.slice(0, entry.depth);
    } else if (entry.depth > pages.length) {
      // Forward, to a page that is not open: opened again from its address, unless it cannot be (a dialog).
      if (entry.reopenable && this._addresses.depthOf(entry.address) === entry.depth) {
        this.wanted.value = entry.address;
      } else {
        this._entryDepth = previous;
        this._history.go(pages.length - entry.depth);
      }
    } else {
      this.wanted.value = null;
    }
  }
}
