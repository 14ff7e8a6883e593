/* global AudioWorkletProcessor, registerProcessor, currentFrame */
// Records what reaches it, by context frame, for the engine's tests and the gapless benchmark.
class Tap extends AudioWorkletProcessor {
  constructor() {
    super();
    this.block = new Float32Array(8192);
    this.filled = 0;
    this.start = 0;
    this.armed = false;
    this.running = false;
    this.lastFrame = undefined;
    this.port.onmessage = (event) => {
      if (event.data === "arm") this.armed = true;
      if (event.data === "flush") {
        this.flush();
        // After the blocks on the same port, so that the page knows it holds all of them.
        this.port.postMessage({ flushed: true });
      }
    };
  }

  flush() {
    if (this.filled > 0) this.port.postMessage({ start: this.start, data: this.block.slice(0, this.filled) });
    this.filled = 0;
  }

  process(inputs) {
    // Reported once the processor runs: a node first processed after a suspension may see a stale
    // currentFrame, and would file the first block it hears under the wrong frame.
    if (!this.running) {
      this.running = true;
      this.port.postMessage({ running: true });
    }
    // currentFrame is now and then left over from the block before; blocks are numbered on by 128 frames.
    const frame =
      this.lastFrame !== undefined && currentFrame <= this.lastFrame ? this.lastFrame + 128 : currentFrame;
    this.lastFrame = frame;
    const samples = inputs[0]?.[0];
    if (samples === undefined) {
      this.flush();
      return true;
    }
    if (this.filled > 0 && this.start + this.filled !== frame) this.flush();
    if (this.filled === 0) this.start = frame;
    if (this.armed) {
      for (let i = 0; i < samples.length; i++) {
        if (Math.abs(samples[i]) > 1e-4) {
          this.armed = false;
          this.port.postMessage({ firstSound: frame + i });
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
