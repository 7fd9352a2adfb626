// The code of the two audio worklets, run on the browser's audio thread. The bundler only ships
// JavaScript modules, so the code travels as text and is loaded through a Blob URL.
//
// "ilvane-capture" low-passes and resamples the microphone to the capture rate, frames exact
// chunks, and posts each as { b64, rms, end } (end: context time just after its last sample), so
// the main thread only relays them.
//
// "ilvane-playback" plays queued 16-bit PCM at the output rate, resampled to the context's rate
// by linear interpolation. It counts the output-rate frames it has taken from the queue and
// reports them as { generation, played, at, flowing }: `played` frames by context time `at`, and
// whether the queue still flows there. While it flows the count grows at exactly the output rate,
// so the main thread counts on by itself and a report comes only when the queue runs dry, when it
// starts to flow again, and otherwise once a second. { type: "stop", generation } drops
// the queue and restarts the count.

export const CAPTURE_PROCESSOR = 'ilvane-capture';
export const PLAYBACK_PROCESSOR = 'ilvane-playback';

export const WORKLET_SOURCE = String.raw`
const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const REPORT_EVERY_S = 1;

function toBase64(bytes) {
  const codes = new Uint8Array(Math.ceil(bytes.length / 3) * 4);
  let o = 0;
  for (let i = 0; i < bytes.length; i += 3) {
    const rest = bytes.length - i;
    const n = (bytes[i] << 16) | ((rest > 1 ? bytes[i + 1] : 0) << 8) | (rest > 2 ? bytes[i + 2] : 0);
    codes[o++] = BASE64.charCodeAt(n >> 18);
    codes[o++] = BASE64.charCodeAt((n >> 12) & 63);
    codes[o++] = rest > 1 ? BASE64.charCodeAt((n >> 6) & 63) : 61;
    codes[o++] = rest > 2 ? BASE64.charCodeAt(n & 63) : 61;
  }
  let text = '';
  for (let i = 0; i < codes.length; i += 8192) {
    text += String.fromCharCode.apply(null, codes.subarray(i, i + 8192));
  }
  return text;
}

// One RBJ low-pass section (direct form I).
function lowPass(rate, cutoff, q) {
  const w = (2 * Math.PI * cutoff) / rate;
  const alpha = Math.sin(w) / (2 * q);
  const cos = Math.cos(w);
  const a0 = 1 + alpha;
  const b1 = (1 - cos) / a0;
  const b0 = b1 / 2;
  const a1 = (-2 * cos) / a0;
  const a2 = (1 - alpha) / a0;
  let x1 = 0, x2 = 0, y1 = 0, y2 = 0;
  return (x) => {
    const y = b0 * x + b1 * x1 + b0 * x2 - a1 * y1 - a2 * y2;
    x2 = x1; x1 = x; y2 = y1; y1 = y;
    return y;
  };
}

class IlvaneCapture extends AudioWorkletProcessor {
  constructor(options) {
    super();
    const { micRate, chunkSize } = options.processorOptions;
    // Input frames per output frame; t is the next output's place between prev (0) and the
    // incoming input frame (1).
    this.step = sampleRate / micRate;
    this.t = 0;
    this.prev = 0;
    // A fourth-order Butterworth low-pass just under the new Nyquist frequency, when the rate falls.
    const cutoff = 0.45 * micRate;
    const sections = sampleRate > micRate ? [lowPass(sampleRate, cutoff, 0.5412), lowPass(sampleRate, cutoff, 1.3066)] : [];
    this.filter = (x) => sections.reduce((v, section) => section(v), x);
    this.chunk = new Int16Array(chunkSize);
    this.fill = 0;
    this.squares = 0;
    this.running = true;
    this.port.onmessage = () => { this.running = false; };
  }

  process(inputs) {
    const channels = inputs[0];
    if (!channels || channels.length === 0) return this.running;
    const frames = channels[0].length;
    for (let i = 0; i < frames; i++) {
      let x = 0;
      for (let c = 0; c < channels.length; c++) x += channels[c][i];
      const cur = this.filter(x / channels.length);
      while (this.t <= 1) {
        this.push(this.prev + (cur - this.prev) * this.t, i);
        this.t += this.step;
      }
      this.t -= 1;
      this.prev = cur;
    }
    return this.running;
  }

  push(value, frame) {
    const v = Math.max(-1, Math.min(1, value));
    const sample = Math.round(v < 0 ? v * 32768 : v * 32767);
    this.chunk[this.fill++] = sample;
    this.squares += sample * sample;
    if (this.fill < this.chunk.length) return;
    const rms = Math.sqrt(this.squares / this.chunk.length) / 32768;
    const b64 = toBase64(new Uint8Array(this.chunk.buffer));
    this.port.postMessage({ b64, rms, end: currentTime + (frame + 1) / sampleRate });
    this.fill = 0;
    this.squares = 0;
  }
}

class IlvanePlayback extends AudioWorkletProcessor {
  constructor(options) {
    super();
    this.step = options.processorOptions.outRate / sampleRate;
    this.generation = 0;
    this.restart();
    this.running = true;
    this.port.onmessage = (event) => {
      const message = event.data;
      if (message.type === 'pcm') this.queue.push(new Int16Array(message.pcm));
      else if (message.type === 'stop') {
        this.generation = message.generation;
        this.restart();
      } else if (message.type === 'close') this.running = false;
    };
  }

  restart() {
    this.queue = [];
    this.head = 0;
    this.prev = 0;
    this.cur = 0;
    this.t = 1;
    this.played = 0;
    this.flowing = false;
    this.reportedAt = -Infinity;
  }

  take() {
    while (this.queue.length > 0) {
      const chunk = this.queue[0];
      if (this.head < chunk.length) return chunk[this.head++];
      this.queue.shift();
      this.head = 0;
    }
    return null;
  }

  process(inputs, outputs) {
    const output = outputs[0];
    const out = output[0];
    let dry = false;
    for (let i = 0; i < out.length; i++) {
      while (this.t >= 1) {
        const next = this.take();
        if (next === null) break;
        this.prev = this.cur;
        this.cur = next;
        this.t -= 1;
        this.played++;
      }
      if (this.t >= 1) {
        out[i] = 0;
        dry = true;
        continue;
      }
      out[i] = (this.prev + (this.cur - this.prev) * this.t) / 32768;
      this.t += this.step;
    }
    for (let c = 1; c < output.length; c++) output[c].set(out);
    const at = currentTime + out.length / sampleRate;
    const flowing = !dry;
    if (flowing !== this.flowing || (flowing && at - this.reportedAt >= REPORT_EVERY_S)) {
      this.flowing = flowing;
      this.reportedAt = at;
      this.port.postMessage({ generation: this.generation, played: this.played, at, flowing });
    }
    return this.running;
  }
}

registerProcessor('${CAPTURE_PROCESSOR}', IlvaneCapture);
registerProcessor('${PLAYBACK_PROCESSOR}', IlvanePlayback);
`;
