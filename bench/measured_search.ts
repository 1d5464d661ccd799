// One search by the real client in a bench's child process, with the peak memory growth
// sampled while it runs. The caller prints the result as a line of JSON for its parent.
import { SoapClient } from '../src/Services/SoapClient';

export interface MeasuredSearch {
  ms: number;
  outcome: string;
  heapGrowth: number;
  bufferGrowth: number;
  maxRssKb: number;
}

/** The parent's side: the fields of one case's JSON line. */
export interface CaseResult extends MeasuredSearch {
  bytes: number;
}

export async function measuredSearch(sampleEveryMs: number): Promise<MeasuredSearch> {
  (globalThis as { gc?: () => void }).gc?.();
  const base = process.memoryUsage();
  let peakHeap = base.heapUsed;
  let peakBuffers = base.arrayBuffers;
  const sampler = setInterval(() => {
    const m = process.memoryUsage();
    peakHeap = Math.max(peakHeap, m.heapUsed);
    peakBuffers = Math.max(peakBuffers, m.arrayBuffers);
  }, sampleEveryMs);
  const started = performance.now();
  let outcome: string;
  try {
    const value = await SoapClient.shared.search({ keyword: 'x' });
    outcome = `value: ${Array.isArray(value) ? `${value.length} records` : JSON.stringify(value)}`;
  } catch (error) {
    const e = error as Error;
    outcome = `${e.name}: ${e.message.slice(0, 90)}`;
  }
  const ms = performance.now() - started;
  clearInterval(sampler);
  peakHeap = Math.max(peakHeap, process.memoryUsage().heapUsed);
  return {
    ms,
    outcome,
    heapGrowth: peakHeap - base.heapUsed,
    bufferGrowth: Math.max(0, peakBuffers - base.arrayBuffers),
    maxRssKb: process.resourceUsage().maxRSS,
  };
}
