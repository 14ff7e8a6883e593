/**
 * The one AudioContext of the process and the node that the engine plays into. By default the output goes
 * to the speakers; the media session can route it through a media stream that an <audio> element carries.
 */
export class AudioOutput {
  readonly context: AudioContext;
  readonly node: GainNode;
  private _stream: MediaStreamAudioDestinationNode | null = null;
  private _speakers = true;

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
