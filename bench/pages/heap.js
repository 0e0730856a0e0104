// What the bench pages share: the JS heap's peak while a piece of work runs.

/** Peak of the JS heap while `work` runs, sampled often. */
export async function withHeapPeak(work) {
  let peak = performance.memory?.usedJSHeapSize ?? 0;
  const sample = () => (peak = Math.max(peak, performance.memory?.usedJSHeapSize ?? 0));
  const timer = setInterval(sample, 20);
  try {
    const result = await work(sample);
    sample();
    return { result, peak };
  } finally {
    clearInterval(timer);
  }
}
