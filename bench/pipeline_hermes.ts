// Hermes entry of the pipeline benchmark: bundled by pipeline.bench.ts with classes
// lowered as React Native's Babel preset does, then run by the hermes CLI.
import { formatPipeline, measurePipeline } from './pipeline_measure';

declare const print: (line: string) => void;

measurePipeline(() => Date.now(), 3, 3000).then(
  (figures) => print(formatPipeline('Hermes VM (hermes-engine-cli 0.12)', figures).join('\n')),
  (error: unknown) => print(`failed: ${error instanceof Error ? error.stack : String(error)}`),
);
