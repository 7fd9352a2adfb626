// The module in the browser: the microphone through one capture worklet, the companion's voice
// through one playback worklet, both in one AudioContext at the microphone's own rate.
//
// `position` must answer at once, so the counters live here: `enqueued` grows as `write` posts a
// chunk, and `played` is counted on from the playback worklet's last report by the context's
// clock while its queue flows (the worklet reports when the queue runs dry, when it flows again,
// and once a second). A message per render quantum would cost the page more than the rest
// of a spoken reply. `played` never passes `enqueued`. Each `stopPlayback` starts a new
// generation, so a report still on its way from before it cannot bring old figures back.
import { decodePcm16 } from '../pcm';
import { PlaybackLedger } from '../playbackLedger';
import { startArgumentsProblem } from '../startArguments';
import type {
  MicErrorEvent,
  MicEvent,
  MicSubscription,
  PlaybackPosition,
  VoiceAudioModule,
  VoiceAudioStartResult,
} from '../VoiceAudio.types';
import { resumeRunning } from './runningContext';
import { CAPTURE_PROCESSOR, PLAYBACK_PROCESSOR, WORKLET_SOURCE } from './workletSource';

interface Running {
  context: AudioContext;
  stream: MediaStream;
  source: MediaStreamAudioSourceNode;
  capture: AudioWorkletNode;
  playback: AudioWorkletNode;
}

interface CaptureMessage {
  b64: string;
  rms: number;
}

interface PlayedMessage {
  generation: number;
  /** frames taken from the queue by context time `at` (s) */
  played: number;
  at: number;
  /** whether the queue still flowed at `at` */
  flowing: boolean;
}

/** The last report, and the count it implies at a later moment of the context's clock. */
class PlayedClock {
  private last: PlayedMessage = { generation: 0, played: 0, at: 0, flowing: false };

  constructor(private readonly outRate: number) {}

  report(message: PlayedMessage): void {
    this.last = message;
  }

  reset(): void {
    this.last = { generation: 0, played: 0, at: 0, flowing: false };
  }

  playedAt(time: number): number {
    const { played, at, flowing } = this.last;
    return flowing ? played + Math.floor(Math.max(0, time - at) * this.outRate) : played;
  }
}

export class WebVoiceAudio implements VoiceAudioModule {
  private running: Running | null = null;
  private ledger = new PlaybackLedger(0);
  private clock = new PlayedClock(0);
  private generation = 0;
  private starts = 0;
  private readonly listeners = new Set<(event: MicEvent) => void>();
  private readonly errorListeners = new Set<(event: MicErrorEvent) => void>();

  async start(micRate: number, outRate: number, chunkSize: number): Promise<VoiceAudioStartResult> {
    // One capture at a time: a start first ends the one running, and a start overtaken by a
    // newer one gives up, so only the newest start ever holds the microphone. A start refused for
    // its arguments overtakes too, as on the phone: the session that made it no longer wants the
    // older capture.
    const ticket = ++this.starts;
    await this.stop();
    const problem = startArgumentsProblem(micRate, outRate, chunkSize);
    if (problem) throw Object.assign(new RangeError(problem), { code: 'ERR_AUDIO_ARGUMENTS' });
    // A refusal rejects here with the browser's own "NotAllowedError".
    const stream = await navigator.mediaDevices.getUserMedia({
      audio: { echoCancellation: true, noiseSuppression: true, autoGainControl: true },
    });
    const settings = stream.getAudioTracks()[0]?.getSettings() ?? {};
    let context: AudioContext | null = null;
    try {
      context = new AudioContext(
        settings.sampleRate ? { sampleRate: settings.sampleRate } : undefined,
      );
      // Allowed by the member's press that started the session and by the live capture.
      await Promise.all([resumeRunning(context), loadWorklets(context)]);
      if (ticket !== this.starts) throw new Error('voice audio: overtaken by a newer start');
      this.ledger = new PlaybackLedger(outRate);
      this.clock = new PlayedClock(outRate);
      this.generation = 0;
      this.running = connect(context, stream, micRate, outRate, chunkSize, {
        onCapture: (message) => this.emit(message),
        onPlayed: (message) => this.playedTo(message),
      });
      this.watchCapture(this.running);
    } catch (error) {
      await release(stream, context);
      throw error;
    }
    return { micRate, outRate, echoCancel: settings.echoCancellation === true };
  }

  write(b64: string): boolean {
    const running = this.running;
    if (!running) return false;
    const samples = decodePcm16(b64);
    // The bound counts what is still to play as of now.
    this.countPlayed(running);
    if (!samples || !this.ledger.accept(samples.length)) return false;
    if (samples.length > 0) {
      running.playback.port.postMessage({ type: 'pcm', pcm: samples.buffer }, [samples.buffer]);
    }
    return true;
  }

  position(): PlaybackPosition {
    if (this.running) this.countPlayed(this.running);
    return this.ledger.position();
  }

  stopPlayback(): void {
    this.generation += 1;
    this.ledger.reset();
    this.clock.reset();
    this.running?.playback.port.postMessage({ type: 'stop', generation: this.generation });
  }

  async stop(): Promise<void> {
    // The figures stand as they were at this moment.
    this.position();
    const running = this.running;
    this.running = null;
    if (!running) return;
    for (const node of [running.capture, running.playback]) {
      node.port.onmessage = null;
      node.port.postMessage({ type: 'close' });
      node.disconnect();
    }
    running.source.disconnect();
    await release(running.stream, running.context);
  }

  onMic(listener: (event: MicEvent) => void): MicSubscription {
    this.listeners.add(listener);
    return { remove: () => this.listeners.delete(listener) };
  }

  onMicError(listener: (event: MicErrorEvent) => void): MicSubscription {
    this.errorListeners.add(listener);
    return { remove: () => this.errorListeners.delete(listener) };
  }

  /** Reports, once, a capture that breaks off while it is the one running (not one `stop` ended). */
  private watchCapture(running: Running): void {
    let failed = false;
    const fail = (message: string) => {
      if (failed || this.running !== running) return;
      failed = true;
      for (const listener of this.errorListeners) listener({ message });
    };
    // A track stopped by `stop` fires no "ended": this is the device unplugged, revoked or lost.
    for (const track of running.stream.getAudioTracks()) {
      track.addEventListener('ended', () => fail('The microphone track ended'));
    }
    running.capture.addEventListener('processorerror', () => fail('The capture failed'));
  }

  private emit({ b64, rms }: CaptureMessage): void {
    const event: MicEvent = { b64, rms };
    for (const listener of this.listeners) listener(event);
  }

  private countPlayed(running: Running): void {
    this.ledger.playedTo(this.clock.playedAt(running.context.currentTime));
  }

  private playedTo(message: PlayedMessage): void {
    if (message.generation !== this.generation) return;
    this.clock.report(message);
    this.ledger.playedTo(message.played);
  }
}

async function loadWorklets(context: AudioContext): Promise<void> {
  const url = URL.createObjectURL(new Blob([WORKLET_SOURCE], { type: 'text/javascript' }));
  try {
    await context.audioWorklet.addModule(url);
  } finally {
    URL.revokeObjectURL(url);
  }
}

function connect(
  context: AudioContext,
  stream: MediaStream,
  micRate: number,
  outRate: number,
  chunkSize: number,
  handlers: { onCapture(message: CaptureMessage): void; onPlayed(message: PlayedMessage): void },
): Running {
  const source = context.createMediaStreamSource(stream);
  const capture = new AudioWorkletNode(context, CAPTURE_PROCESSOR, {
    numberOfInputs: 1,
    numberOfOutputs: 0,
    processorOptions: { micRate, chunkSize },
  });
  capture.port.onmessage = (event: MessageEvent<CaptureMessage>) => handlers.onCapture(event.data);
  const playback = new AudioWorkletNode(context, PLAYBACK_PROCESSOR, {
    numberOfInputs: 0,
    numberOfOutputs: 1,
    outputChannelCount: [1],
    processorOptions: { outRate },
  });
  playback.port.onmessage = (event: MessageEvent<PlayedMessage>) => handlers.onPlayed(event.data);
  source.connect(capture);
  playback.connect(context.destination);
  return { context, stream, source, capture, playback };
}

async function release(stream: MediaStream, context: AudioContext | null): Promise<void> {
  for (const track of stream.getTracks()) track.stop();
  await context?.close().catch(() => undefined);
}
