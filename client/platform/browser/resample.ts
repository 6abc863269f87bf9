// Microphone samples (float, the device's rate) to 16-bit samples at the encoder's rate. Each
// output sample averages the input samples it spans, which also keeps aliasing down.
export class Resampler {
  private readonly ratio: number
  private sum = 0
  private count = 0
  private position = 0

  constructor(inRate: number, outRate: number) {
    this.ratio = inRate / outRate
  }

  push(input: Float32Array): Int16Array {
    const out: number[] = []
    for (let i = 0; i < input.length; i++) {
      this.sum += input[i]
      this.count += 1
      this.position += 1
      if (this.position >= this.ratio) {
        this.position -= this.ratio
        const v = Math.max(-1, Math.min(1, this.sum / this.count))
        out.push(v < 0 ? Math.round(v * 0x8000) : Math.round(v * 0x7fff))
        this.sum = 0
        this.count = 0
      }
    }
    return Int16Array.from(out)
  }
}
