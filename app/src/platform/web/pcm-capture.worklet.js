// The voice recorder's AudioWorklet: posts each block of the first input channel to the page.
/* global registerProcessor, AudioWorkletProcessor -- the AudioWorklet scope */
registerProcessor(
  'wenlo-pcm-capture',
  class extends AudioWorkletProcessor {
    process(inputs) {
      const channel = inputs[0] && inputs[0][0]
      if (channel) this.port.postMessage(channel.slice(0))
      return true
    }
  },
)
