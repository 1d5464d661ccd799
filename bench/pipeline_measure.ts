// The pipeline measurement itself, shared by the Node and the Hermes runs: decode, parse
// and build PhoneLog records as SoapClient does (slices included), beside a bare saxes
// pass over the same text, alternating the two so both see the same machine.
import { SaxesParser } from 'saxes';

import { BENCH_CONTENT_TYPE, BENCH_NAMESPACE, phoneLogAnswer } from './pipeline_answer';
import { PhoneLog } from '../src/model/PhoneLog';
import { readAnswer, type AnswerPlan } from '../src/Services/answer_reader';
import { encodeUtf8, usesPlatformUtf8 } from '../src/Services/charset';

/**
 * Each size yields one figure, in this order, and measurePipeline works through them one after
 * another.
 */
export const PIPELINE_ROWS = [1000, 10000];
export const PIPELINE_GOAL = 1.5;

const plan: AnswerPlan<PhoneLog> = {
  container: 'getPhoneLogListResult',
  rows: { name: 'tblAccountPhoneLog', layout: PhoneLog.row },
};

export interface PipelineFigure {
  rows: number;
  bytes: number;
  pipelineMs: number;
  saxesMs: number;
  runs: number;
}

function median(values: number[]): number {
  // Sorts a copy, so the timings stay in run order. An even count takes the upper of the two
  // middle values: 1, 2, 3, 4 gives index 2, which is 3.
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

export async function measurePipeline(
  now: () => number,
  minRuns: number,
  minTotalMs: number,
): Promise<PipelineFigure[]> {
  const figures: PipelineFigure[] = [];
  for (const rows of PIPELINE_ROWS) {
    const text = phoneLogAnswer(rows);
    const bytes = encodeUtf8(text);
    // Encoding happens once outside the timed closures, so the pipeline pays for decoding bytes
    // while saxes starts from the ready string.
    const pipeline = () => readAnswer(bytes, BENCH_CONTENT_TYPE, plan, BENCH_NAMESPACE);
    const bare = () => new SaxesParser({ xmlns: true }).write(text).close();
    const check = await pipeline();
    // An answer that failed or lost rows could finish early and pass for a fast one, so it stops
    // the benchmark before anything is timed.
    if (check.rows.length !== rows || check.failure !== null) {
      throw new Error(`read ${check.rows.length} of ${rows} rows`);
    }
    // Warm-up of both.
    for (let i = 0; i < 2; i++) {
      await pipeline();
      bare();
    }
    const ours: number[] = [];
    const theirs: number[] = [];
    const started = now();
    // Goes on until both minimums are met. With 7 runs and 1500 ms, pairs of 300 ms reach the time
    // after 5 but still run to 7, while pairs of 100 ms go on to about 15.
    while (ours.length < minRuns || now() - started < minTotalMs) {
      let t0 = now();
      await pipeline();
      ours.push(now() - t0);
      t0 = now();
      bare();
      theirs.push(now() - t0);
    }
    figures.push({
      rows,
      bytes: bytes.length,
      pipelineMs: median(ours),
      saxesMs: median(theirs),
      runs: ours.length,
    });
  }
  return figures;
}

export function formatPipeline(engine: string, figures: PipelineFigure[]): string[] {
  const lines = [
    `${engine}: decode (${usesPlatformUtf8() ? 'platform TextDecoder' : 'own UTF-8 decoder'}) + parse + PhoneLog records, as SoapClient reads an answer, beside a bare saxes pass (xmlns on, no handlers) over the same text; medians, alternating runs`,
    `  ${'rows'.padStart(6)} ${'bytes'.padStart(10)} ${'pipeline ms'.padStart(12)} ${'saxes ms'.padStart(9)} ${'ratio'.padStart(6)}  goal <= ${PIPELINE_GOAL}`,
  ];
  for (const f of figures) {
    // The goal is tested on the unrounded ratio, so 1.504 prints as 1.50 and still counts as not
    // met.
    const ratio = f.pipelineMs / f.saxesMs;
    lines.push(
      `  ${String(f.rows).padStart(6)} ${String(f.bytes).padStart(10)} ${f.pipelineMs.toFixed(1).padStart(12)} ${f.saxesMs.toFixed(1).padStart(9)} ${ratio.toFixed(2).padStart(6)}  ${ratio <= PIPELINE_GOAL ? 'met' : 'not met'} (${f.runs} runs)`,
    );
  }
  return lines;
}
