// Hands the microphone's samples to the page in small blocks, with each block's peak level.
// Loaded by the recorder as a module of the application's own origin.
const BLOCK = 512

class VelRecorderProcessor extends AudioWorkletProcessor {
  constructor() {
    super()
    this.block = new Float32Array(BLOCK)
    this.filled = 0
    this.running = true
    this.port.onmessage = (event) => {
      if (event.data === 'stop') {
        this.flush()
        this.running = false
        this.port.postMessage({ done: true })
      }
    }
  }

  flush() {
    if (this.filled === 0) return
    const samples = this.block.slice(0, this.filled)
    let peak = 0
    for (let i = 0; i < samples.length; i++) {
      const value = Math.abs(samples[i])
      if (value > peak) peak = value
    }
    this.port.postMessage({ samples, peak }, [samples.buffer])
    this.filled = 0
  }

  process(inputs) {
    if (!this.running) return false
    const channel = inputs[0] && inputs[0][0]
    if (channel) {
      let at = 0
      while (at < channel.length) {
        const take = Math.min(channel.length - at, BLOCK - this.filled)
        this.block.set(channel.subarray(at, at + take), this.filled)
        this.filled += take
        at += take
        if (this.filled === BLOCK) this.flush()
      }
    }
    return true
  }
}

registerProcessor('vel-recorder', VelRecorderProcessor)
