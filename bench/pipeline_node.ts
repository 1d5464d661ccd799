// Node entry of the pipeline benchmark, run in a process of its own by pipeline.bench.ts
// (nothing else allocating or serving in the same heap).
import { formatPipeline, measurePipeline } from './pipeline_measure';

void measurePipeline(() => performance.now(), 7, 1500).then((figures) => {
  console.log(formatPipeline(`Node ${process.version}`, figures).join('\n'));
});
