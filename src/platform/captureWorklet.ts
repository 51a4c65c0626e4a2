// The capture worklet: each processing block of the first input channel goes through the chunker; chunks go to the page.
import { makeChunker } from './chunker';

// The globals of the audio worklet scope.
declare const sampleRate: number;
declare class AudioWorkletProcessor {
  readonly port: MessagePort;
}
declare function registerProcessor(name: string, processor: new (options: { processorOptions: { rate: number; size: number } }) => AudioWorkletProcessor): void;

class CaptureProcessor extends AudioWorkletProcessor {
  private readonly push: (block: Float32Array) => void;
  constructor(options: { processorOptions: { rate: number; size: number } }) {
    super();
    const o = options.processorOptions;
    this.push = makeChunker(sampleRate, o.rate, o.size, (chunk) => this.port.postMessage(chunk, [chunk.buffer]));
  }
  process(inputs: Float32Array[][]): boolean {
    const channel = inputs[0]?.[0];
    if (channel) this.push(channel);
    return true;
  }
}

registerProcessor('capture-chunks', CaptureProcessor);
