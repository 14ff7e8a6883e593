/**
 * The one AudioContext of the process and the node that the engine plays into. By default the output goes
 * to the speakers; the media session can route it through a media stream that an <audio> element carries.
 */
export class AudioOutput {
  readonly context: AudioContext;
  readonly node: GainNode;
  private _stream: MediaStreamAudioDestinationNode | null = null;
  private _speakers = true;
  private readonly _starters: (() => void)[] = [];

  constructor(context?: AudioContext) {
    this.context = context ?? new AudioContext();
    this.node = this.context.createGain();
    this.node.connect(this.context.destination);
  }

  /** The output as a media stream as well; `useSpeakers(false)` once something carries it. */
  carryThroughStream(): MediaStream {
    if (this._stream === null) {
      this._stream = this.context.createMediaStreamDestination();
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
    if (on) this.node.connect(this.context.destination);
    else this.node.disconnect(this.context.destination);
  }
}

let shared: AudioOutput | null = null;

export function sharedAudioOutput(): AudioOutput {
  return (shared ??= new AudioOutput());
}
