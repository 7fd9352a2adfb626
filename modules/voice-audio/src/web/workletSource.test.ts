// The worklets' code as the browser runs it, on a stand-in of the audio thread's scope.
import { decodePcm16, pcmRms } from '../pcm';
import { CAPTURE_PROCESSOR, PLAYBACK_PROCESSOR, WORKLET_SOURCE } from './workletSource';

const QUANTUM = 128;

interface Port {
  posted: any[];
  postMessage(message: unknown): void;
  onmessage: ((event: { data: unknown }) => void) | null;
}

interface Processor {
  port: Port;
  process(inputs: Float32Array[][], outputs: Float32Array[][]): boolean;
}

type ProcessorClass = new (options: { processorOptions: object }) => Processor;

/** The audio thread's clock: frames rendered so far. */
const rendered = { frames: 0 };

/**
 * Evaluates the worklet text with the audio thread's names passed in as parameters, and returns
 * the classes it registers. Each call sets the shared frame count back to 0 and rebinds
 * `currentTime` to its own rate, so a processor made earlier should not be rendered after another
 * call.
 */
function processors(contextRate: number): Map<string, ProcessorClass> {
  rendered.frames = 0;
  Object.defineProperty(globalThis, 'currentTime', {
    configurable: true,
    // A getter, because the processors read the time anew while they run and `rendered.frames`
    // moves between quanta.
    get: () => rendered.frames / contextRate,
  });
  class AudioWorkletProcessor {
    port: Port = {
      posted: [],
      postMessage(message) {
        this.posted.push(message);
      },
      onmessage: null,
    };
  }
  const registered = new Map<string, ProcessorClass>();
  const register = (name: string, processor: ProcessorClass) => registered.set(name, processor);
  new Function('AudioWorkletProcessor', 'registerProcessor', 'sampleRate', WORKLET_SOURCE)(
    AudioWorkletProcessor,
    register,
    contextRate,
  );
  return registered;
}

function tone(frequency: number, rate: number, seconds: number, amplitude = 0.5): Float32Array {
  return Float32Array.from(
    { length: Math.round(rate * seconds) },
    (_, i) => amplitude * Math.sin((2 * Math.PI * frequency * i) / rate),
  );
}

function capture(contextRate: number, signal: Float32Array, channels = 1) {
  const Capture = processors(contextRate).get(CAPTURE_PROCESSOR)!;
  const processor = new Capture({ processorOptions: { micRate: 16000, chunkSize: 2048 } });
  // A tail shorter than a quantum is left out: two seconds at 44100 Hz are 88200 frames, of which
  // 689 quanta take 88192.
  for (let at = 0; at + QUANTUM <= signal.length; at += QUANTUM) {
    const block = signal.subarray(at, at + QUANTUM);
    processor.process([Array.from({ length: channels }, () => block)], []);
  }
  return processor.port.posted.map(({ b64, rms }: { b64: string; rms: number }) => ({
    samples: decodePcm16(b64)!,
    rms,
  }));
}

function zeroCrossings(samples: Int16Array): number {
  let crossings = 0;
  for (let i = 1; i < samples.length; i += 1) {
    if (samples[i - 1]! < 0 !== samples[i]! < 0) crossings += 1;
  }
  return crossings;
}

describe('capture worklet', () => {
  it.each([48000, 44100])(
    'frames exact 2048-sample chunks at 16 kHz from a %i Hz context, with their rms',
    (rate) => {
      const chunks = capture(rate, tone(1000, rate, 2), 2);
      // 32000 samples fill 15 chunks; the 16th stays partly filled and is not posted.
      expect(chunks).toHaveLength(Math.floor((2 * 16000) / 2048));
      for (const { samples, rms } of chunks) {
        expect(samples).toHaveLength(2048);
        // The worklet sums the squares of the rounded 16-bit samples it sends, so the decoded
        // chunk must give the same figure.
        expect(rms).toBeCloseTo(pcmRms(samples), 9);
      }
      // Past the filter's first moments: the level and the pitch of the tone come through.
      const settled = chunks[3]!;
      expect(settled.rms).toBeCloseTo(0.5 / Math.SQRT2, 2);
      // 1000 Hz over 2048 samples at 16 kHz is 128 periods with two crossings each, hence 256; the
      // slack of 2 allows for where the chunk cuts the wave.
      expect(Math.abs(zeroCrossings(settled.samples) - 256)).toBeLessThanOrEqual(2);
    },
  );

  it('keeps sound above the new Nyquist frequency from folding back', () => {
    // At 16 kHz the Nyquist frequency is 8 kHz, so an unfiltered 12 kHz tone would fold back to 4
    // kHz. Less than a tenth of its rms may remain.
    const chunks = capture(48000, tone(12000, 48000, 1));
    expect(chunks[3]!.rms).toBeLessThan(0.1 * (0.5 / Math.SQRT2));
  });

  it('sends silence as zero and waits while no input is connected', () => {
    const Capture = processors(48000).get(CAPTURE_PROCESSOR)!;
    const processor = new Capture({ processorOptions: { micRate: 16000, chunkSize: 2048 } });
    // An input with no channels must still return true, or the browser could drop the processor
    // before the microphone is connected.
    expect(processor.process([[]], [])).toBe(true);
    expect(processor.port.posted).toEqual([]);
    const chunks = capture(48000, new Float32Array(48000));
    // 48000 frames become 16000 samples, enough for 7 full chunks of 2048.
    expect(chunks.map((chunk) => chunk.rms)).toEqual(Array(7).fill(0));
  });

  it('ends when told to', () => {
    const Capture = processors(48000).get(CAPTURE_PROCESSOR)!;
    const processor = new Capture({ processorOptions: { micRate: 16000, chunkSize: 2048 } });
    processor.port.onmessage!({ data: { type: 'close' } });
    expect(processor.process([[new Float32Array(QUANTUM)]], [])).toBe(false);
  });
});

describe('playback worklet', () => {
  function player(contextRate: number) {
    const Playback = processors(contextRate).get(PLAYBACK_PROCESSOR)!;
    const processor = new Playback({ processorOptions: { outRate: 24000 } });
    const send = (data: object) => processor.port.onmessage!({ data });
    // `slice` copies first, since a `subarray` shares its parent's whole buffer: without it the
    // 600-sample part would send all 1000.
    const write = (samples: Int16Array) => send({ type: 'pcm', pcm: samples.slice().buffer });
    const render = (quanta: number) => {
      const out: number[] = [];
      for (let i = 0; i < quanta; i += 1) {
        const output = [new Float32Array(QUANTUM)];
        processor.process([], [output]);
        // The clock moves after `process`, which takes `currentTime` as the start of the quantum
        // and adds its length to get `at`.
        rendered.frames += QUANTUM;
        out.push(...output[0]!);
      }
      return out;
    };
    type Report = { generation: number; played: number; at: number; flowing: boolean };
    const reports = () => processor.port.posted as Report[];
    return { send, write, render, reports };
  }

  it('resamples 24 kHz to 48 kHz, reporting played frames when the queue flows and when it runs dry', () => {
    const { write, render, reports } = player(48000);
    const ramp = Int16Array.from({ length: 1000 }, (_, i) => i * 32);
    write(ramp.subarray(0, 600));
    write(ramp.subarray(600));
    const out = render(20);
    // Every second output frame is an input frame (one frame late); the ones between lie halfway.
    expect(out[202]! * 32768).toBeCloseTo(ramp[100]!, 3);
    expect(out[203]! * 32768).toBeCloseTo((ramp[100]! + ramp[101]!) / 2, 3);
    expect(out.slice(2000)).toEqual(Array(out.length - 2000).fill(0));
    // At half an input frame per output frame the first quantum takes 64. Output frame 2000 falls
    // in the 16th quantum, so that one runs dry with all 1000 counted.
    expect(reports()).toEqual([
      { generation: 0, played: 64, at: QUANTUM / 48000, flowing: true },
      { generation: 0, played: 1000, at: (16 * QUANTUM) / 48000, flowing: false },
    ]);
  });

  it('counts in output-rate frames at 44.1 kHz, reporting once a second while it flows', () => {
    const { write, render, reports } = player(44100);
    write(new Int16Array(3 * 24000).fill(1000));
    render(Math.ceil((3 * 44100) / QUANTUM) + 1);
    const all = reports();
    // Reports come at the first quantum, the 346th and the 691st; the next would be due at the
    // 1036th, but the queue runs dry in the 1034th.
    expect(all.map((report) => report.flowing)).toEqual([true, true, true, false]);
    // While it flows, the count is the output rate times the context time.
    for (const report of all.slice(0, -1)) {
      expect(Math.abs(report.played - report.at * 24000)).toBeLessThanOrEqual(1);
    }
    expect(all.at(-1)!.played).toBe(3 * 24000);
  });

  it('drops its queue on stop and counts the next audio from 0 under the new generation', () => {
    const { send, write, render, reports } = player(48000);
    write(new Int16Array(24000).fill(1000));
    render(8);
    send({ type: 'stop', generation: 1 });
    expect(render(4).every((value) => value === 0)).toBe(true);
    write(new Int16Array(100).fill(1000));
    render(4);
    // Eight quanta take 512 frames but last only about 21 ms, so no second report comes before the
    // stop. The silent quanta after it add none either, since the restart has already set
    // `flowing` to false.
    expect(
      reports().map(({ generation, played, flowing }) => [generation, played, flowing]),
    ).toEqual([
      [0, 64, true],
      [1, 64, true],
      [1, 100, false],
    ]);
  });
});
