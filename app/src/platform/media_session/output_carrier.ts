import type { AudioOutput } from "../engine/audio_output.ts";

/**
 * An <audio> element that carries the engine's output as a media stream. Mobile browsers show the media
 * notification and keep playing in the background only for a playing media element.
 */
export class OutputCarrier {
  private _element: HTMLAudioElement | null = null;

  constructor(private readonly _output: AudioOutput) {
    _output.onStart(() => this.play());
  }

  play(): void {
    const element = (this._element ??= this._create());
    // The speakers stay on until the element really plays: a refused play must not silence the output.
    void element.play().then(
      () => this._output.useSpeakers(false),
      () => this._output.useSpeakers(true),
    );
  }

  pause(): void {
    this._element?.pause();
  }

  private _create(): HTMLAudioElement {
    const element = document.createElement("audio");
    element.srcObject = this._output.carryThroughStream();
    element.setAttribute("playsinline", "");
    element.hidden = true;
    document.body.append(element);
    return element;
  }
}
