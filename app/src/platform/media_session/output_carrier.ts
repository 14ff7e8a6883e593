import type { AudioOutput } from "../engine/audio_output.ts";
import { whenIdle } from "../idle.ts";

/**
 * An <audio> element that carries the engine's output as a media stream. Mobile browsers show the media
 * notification and keep playing in the background only for a playing media element.
 */
export class OutputCarrier {
  private _element: HTMLAudioElement | null = null;

  constructor(private readonly _output: AudioOutput) {
    _output.onStart(() => this.play());
    whenIdle(() => this._readyStyles());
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

  /**
   * The browser readies its styles for media elements when the page shows its first one, which took the
   * first tap's own task some 5 ms: a stand-in is shown and taken away while the page is idle.
   */
  private _readyStyles(): void {
    if (this._element !== null) return;
    const standIn = document.createElement("audio");
    standIn.hidden = true;
    document.body.append(standIn);
    getComputedStyle(standIn).getPropertyValue("display");
    standIn.remove();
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
