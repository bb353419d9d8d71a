/**
 * For the benchmark's server processes (started with --expose-gc): on SIGUSR2, print the heap held
 * after a full collection as "heap <bytes>".
 */
export function reportHeapOnSignal(): void {
  process.on('SIGUSR2', () => {
    const gc = (globalThis as { gc?: () => void }).gc
    // twice: what the first frees may hold more that only the second can
    gc?.()
    gc?.()
    console.log(`heap ${process.memoryUsage().heapUsed}`)
  })
}
