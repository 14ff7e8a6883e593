import { onFirstGesture } from "./first_gesture.ts";

/**
 * The one AudioContext of the process and the node that the engine plays into. By default the output goes
 * to the speakers; the media session can route it through a media stream that an <audio> element carries.
 *
 * The context is made on first use, never at load: making one costs the page a long task, and one made
 * outside a gesture may not start.
 */
export class AudioOutput {
  private _context: AudioContext | null = null;
  private _node: GainNode | null = null;
  private _stream: MediaStreamAudioDestinationNode | null = null;
  private _speakers = true;
  private readonly _starters: (() => void)[] = [];
  private readonly _openers: ((context: AudioContext) => void)[] = [];

  constructor(
    context?: AudioContext,
    private readonly _create: () => AudioContext = () => new AudioContext(),
  ) {
    if (context !== undefined) this._attach(context);
  }

  /** The context, once the output is open. */
  get context(): AudioContext | null {
    return this._context;
  }

  /** What the engine plays into: the output is opened for it. */
  get node(): GainNode {
    this.open();
    return this._node as GainNode;
  }

  /** Makes the context if there is none yet; call it inside a gesture. */
  open(): AudioContext {
    if (this._context !== null) return this._context;
    const context = this._attach(this._create());
    for (const opener of this._openers) opener(context);
    return context;
  }

  /** `listener` runs when the output opens, or at once if it is open already. */
  onOpen(listener: (context: AudioContext) => void): void {
    if (this._context !== null) listener(this._context);
    else this._openers.push(listener);
  }

  /** The output as a media stream as well; `useSpeakers(false)` once something carries it. */
  carryThroughStream(): MediaStream {
    const context = this.open();
    if (this._stream === null) {
      this._stream = context.createMediaStreamDestination();
      this.node.connect(this._stream);
    }
    return this._stream.stream;
  }

  /** `listener` runs whenever playback is asked for, in the same task as the request (the user's gesture). */
  onStart(listener: () => void): void {
    this._starters.push(listener);
  }

  /**
   * Playback is asked for: whatever carries the output starts now. Mobile browsers let background audio and
   * the lock screen's controls follow only output started inside a gesture.
   */
  starting(): void {
    for (const starter of this._starters) starter();
  }

  /** Whether the output also goes to the context's own destination; off while a media element carries it. */
  useSpeakers(on: boolean): void {
    if (on === this._speakers) return;
    this._speakers = on;
    const node = this._node;
    const context = this._context;
    if (node === null || context === null) return;
    if (on) node.connect(context.destination);
    else node.disconnect(context.destination);
  }

  private _attach(context: AudioContext): AudioContext {
    this._context = context;
    this._node = context.createGain();
    if (this._speakers) this._node.connect(context.destination);
    return context;
  }
}

let shared: AudioOutput | null = null;

/** The process's output, opened by the page's first gesture: by a tap's click the device is starting. */
export function sharedAudioOutput(): AudioOutput {
  if (shared === null) {
    const output = new AudioOutput();
    shared = output;
    if (typeof window !== "undefined") onFirstGesture(() => output.open());
  }
  return shared;
}
