/**
 * The device shell's recorder, reached through its native bridge: it records into a file of the
 * application's data directory and reports the current amplitude; the file is then read back
 * through the web view's address for device files.
 */
import { Capacitor, registerPlugin } from '@capacitor/core'
import {
  RecorderFailure,
  type AudioRecorderPort,
  type AudioRecording,
  type RecordingFormat,
} from './ports'

/** What the device shell's recorder plugin offers. */
export interface DeviceRecorderPlugin {
  /** Asks for the microphone (iOS) and starts recording into `fileName`; fails with code "permission" when refused. */
  startRecord(options: { fileName: string; sampleRate: number; encoding: string }): Promise<void>
  /** The current amplitude, 0 to 1. */
  getCurrentAmplitude(): Promise<{ value: number }>
  /** Ends the recording; gives the file's device path. */
  stopRecord(): Promise<{ path: string }>
  release(): Promise<void>
}

const FILE_NAME = 'record.wav'

class DeviceRecording implements AudioRecording {
  private stopping: Promise<Blob> | null = null
  private released = false

  constructor(
    private readonly plugin: DeviceRecorderPlugin,
    private readonly fetchFile: (path: string) => Promise<Blob>,
  ) {}

  async level(): Promise<number> {
    const { value } = await this.plugin.getCurrentAmplitude()
    return Math.max(0, Math.min(1, Number(value) || 0))
  }

  stop(): Promise<Blob> {
    this.stopping ??= this.plugin.stopRecord().then(async ({ path }) => {
      const file = await this.fetchFile(path)
      this.release()
      return file
    })
    return this.stopping
  }

  release(): void {
    if (this.released) return
    this.released = true
    void this.plugin.release().catch(() => undefined)
  }
}

export class DeviceAudioRecorder implements AudioRecorderPort {
  constructor(
    private readonly plugin: DeviceRecorderPlugin = registerPlugin<DeviceRecorderPlugin>(
      'VelRecorder',
    ),
    private readonly fetchFile: (path: string) => Promise<Blob> = async (path) => {
      const response = await fetch(Capacitor.convertFileSrc(path))
      if (!response.ok) throw new Error('The recording could not be read')
      return response.blob()
    },
  ) {}

  async start(format: RecordingFormat): Promise<AudioRecording> {
    try {
      await this.plugin.startRecord({
        fileName: FILE_NAME,
        sampleRate: format.sampleRate,
        encoding: format.encoding,
      })
    } catch (error) {
      const code = (error as { code?: unknown } | null)?.code
      throw new RecorderFailure(code === 'permission' ? 'permission' : 'unavailable')
    }
    return new DeviceRecording(this.plugin, this.fetchFile)
  }
}
