/**
 * The web view's own recorder: the microphone through getUserMedia into an AudioWorklet that
 * hands the samples over; at the end they are downsampled and written as a WAV file.
 */
import { downsample, encodeWav } from './audio-encoding'
import {
  RecorderFailure,
  type AudioRecorderPort,
  type AudioRecording,
  type RecordingFormat,
} from './ports'

/** The worklet's module, a file of the application's own origin (the page's policy allows it). */
export const WORKLET_URL = 'audio/recorder-worklet.js'

/**
 * A message from the worklet: samples with their peak, the end mark `done`, or both at once.
 */
interface WorkletBlock {
  samples?: Float32Array
  peak?: number
  done?: boolean
}

export interface WebAudioEnvironment {
  mediaDevices: Pick<MediaDevices, 'getUserMedia'> | undefined
  createContext: () => AudioContext
  createWorklet: (context: AudioContext, name: string) => AudioWorkletNode
}

/**
 * Where the engine offers no media devices the field stays undefined, and `start` then fails as
 * "unavailable".
 */
export function browserAudioEnvironment(): WebAudioEnvironment {
  return {
    mediaDevices: globalThis.navigator?.mediaDevices,
    createContext: () => new AudioContext(),
    createWorklet: (context, name) =>
      new AudioWorkletNode(context, name, {
        numberOfInputs: 1,
        numberOfOutputs: 1,
        channelCount: 1,
      }),
  }
}

/**
 * Goes by the error's name, so any object with a name will do. A thrown value that is no object
 * counts as "unavailable".
 */
function failureOf(error: unknown): RecorderFailure {
  const name =
    error instanceof Error || (typeof error === 'object' && error !== null)
      ? (error as { name?: string }).name
      : ''
  return new RecorderFailure(
    name === 'NotAllowedError' || name === 'SecurityError' ? 'permission' : 'unavailable',
  )
}

/**
 * Owns the microphone stream, the context and the three connected nodes until `release`. Blocks
 * pile up in arrival order and become a file only in `finish`.
 */
class WebRecording implements AudioRecording {
  private readonly blocks: Float32Array[] = []
  private peak = 0
  private released = false
  private stopping: Promise<Blob> | null = null

  constructor(
    private readonly stream: MediaStream,
    private readonly context: AudioContext,
    private readonly source: MediaStreamAudioSourceNode,
    private readonly node: AudioWorkletNode,
    private readonly sink: GainNode,
    private readonly format: RecordingFormat,
  ) {
    // Messages without samples, such as a bare end mark, add nothing, and neither does a block
    // that arrives after the release.
    node.port.onmessage = (event: MessageEvent<WorkletBlock>) => {
      const { samples, peak } = event.data
      if (this.released || !samples) return
      this.blocks.push(samples)
      this.peak = Math.max(this.peak, peak ?? 0)
    }
  }

  level(): Promise<number> {
    // Reading resets the peak: after blocks of 0.2, 0.7 and 0.4 this gives 0.7, then 0 if no block
    // came in between.
    const peak = this.peak
    this.peak = 0
    return Promise.resolve(Math.min(1, peak))
  }

  stop(): Promise<Blob> {
    // Later calls share the first promise, because `finish` takes the blocks away and a second run
    // would find none.
    this.stopping ??= this.finish()
    return this.stopping
  }

  release(): void {
    if (this.released) return
    // Set before the teardown, so a caller's release after `finish` has already done it does
    // nothing.
    this.released = true
    for (const track of this.stream.getTracks()) track.stop()
    this.node.port.onmessage = null
    try {
      this.source.disconnect()
      this.node.disconnect()
      this.sink.disconnect()
    } catch {
      // Already disconnected.
    }
    this.node.port.close()
    void this.context.close().catch(() => undefined)
  }

  private async finish(): Promise<Blob> {
    // The samples still in the worklet's block come with its answer to "stop".
    await new Promise<void>((resolve) => {
      // Without an answer within 250 ms the file is made from the blocks that have arrived, so
      // `stop` cannot hang on a silent worklet.
      const timer = setTimeout(resolve, 250)
      const keep = this.node.port.onmessage
      this.node.port.onmessage = (event: MessageEvent<WorkletBlock>) => {
        // The usual handler runs first, so samples sent along with the end mark are stored before
        // the wait ends.
        keep?.call(this.node.port, event)
        if (event.data.done) {
          clearTimeout(timer)
          resolve()
        }
      }
      this.node.port.postMessage('stop')
    })
    const rate = this.context.sampleRate
    // Moves the blocks out of the recording, which then holds no samples while the file is
    // encoded.
    const blocks = this.blocks.splice(0)
    this.release()
    const length = blocks.reduce((sum, block) => sum + block.length, 0)
    const samples = new Float32Array(length)
    let at = 0
    for (const block of blocks) {
      samples.set(block, at)
      at += block.length
    }
    // The rate is only ever lowered: a 48000 context with a 16000 format gives 16000, but an 8000
    // context stays at 8000. The encoder gets the same rate as the downsampler, so the file's
    // speed matches its samples.
    const target = Math.min(this.format.sampleRate, rate)
    const wav = encodeWav(downsample(samples, rate, target), target, this.format.encoding)
    return new Blob([wav], { type: 'audio/wav' })
  }
}

export class WebAudioRecorder implements AudioRecorderPort {
  constructor(
    private readonly env: WebAudioEnvironment = browserAudioEnvironment(),
    private readonly workletUrl: string = WORKLET_URL,
  ) {}

  /**
   * Opens the microphone first and builds the audio graph second; each stage turns its failures
   * into a `RecorderFailure`.
   */
  async start(format: RecordingFormat): Promise<AudioRecording> {
    const devices = this.env.mediaDevices
    if (!devices) throw new RecorderFailure('unavailable')
    let stream: MediaStream
    try {
      stream = await devices.getUserMedia({
        audio: { channelCount: 1, echoCancellation: true, noiseSuppression: true },
        video: false,
      })
    } catch (error) {
      throw failureOf(error)
    }
    let context: AudioContext | null = null
    try {
      context = this.env.createContext()
      // The module has to be loaded before the node is made, since a node can only be created for
      // a processor name that is already registered.
      await context.audioWorklet.addModule(this.workletUrl)
      // A context may start suspended, and it processes no audio until it is resumed.
      if (context.state === 'suspended') await context.resume()
      const source = context.createMediaStreamSource(stream)
      const node = this.env.createWorklet(context, 'vel-recorder')
      // The worklet is pulled by the output; the sink keeps it silent.
      const sink = context.createGain()
      sink.gain.value = 0
      source.connect(node)
      node.connect(sink)
      sink.connect(context.destination)
      return new WebRecording(stream, context, source, node, sink, format)
    } catch {
      // The microphone is already live here and no recording exists to release it, so its tracks
      // are stopped by hand. The context is still null if creating it was what failed.
      for (const track of stream.getTracks()) track.stop()
      void context?.close().catch(() => undefined)
      throw new RecorderFailure('unavailable')
    }
  }
}
