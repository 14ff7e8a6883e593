/* global AudioWorkletProcessor, registerProcessor, currentFrame */
// Records what reaches it, by context frame, for the engine's tests and the gapless benchmark.
class Tap extends AudioWorkletProcessor {
  constructor() {
    super();
    this.block = new Float32Array(8192);
    this.filled = 0;
    this.start = 0;
    this.armed = false;
    this.port.onmessage = (event) => {
      if (event.data === "arm") this.armed = true;
      if (event.data === "flush") this.flush();
    };
  }

  flush() {
    if (this.filled > 0) this.port.postMessage({ start: this.start, data: this.block.slice(0, this.filled) });
    this.filled = 0;
  }

  process(inputs) {
    const samples = inputs[0]?.[0];
    if (samples === undefined) {
      this.flush();
      return true;
    }
    if (this.filled > 0 && this.start + this.filled !== currentFrame) this.flush();
    if (this.filled === 0) this.start = currentFrame;
    if (this.armed) {
      for (let i = 0; i < samples.length; i++) {
        if (Math.abs(samples[i]) > 1e-4) {
          this.armed = false;
          this.port.postMessage({ firstSound: currentFrame + i });
          break;
        }
      }
    }
    this.block.set(samples, this.filled);
    this.filled += samples.length;
    if (this.filled + 128 > this.block.length) this.flush();
    return true;
  }
}

registerProcessor("tap", Tap);
