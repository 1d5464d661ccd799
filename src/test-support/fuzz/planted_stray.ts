// Run as a script (tsx): serves one seed to an operation that also leaves a rejection
// unhandled and throws from a timer, and prints what the harness reported. Jest catches
// both itself, so the harness's own listeners are checked in a plain Node process.
import { captureCorpus } from './corpus';
import { FuzzHarness } from './harness';
import { OPERATIONS } from './operations';

async function main(): Promise<void> {
  const corpus = await captureCorpus();
  const harness = await FuzzHarness.start(corpus, {
    operations: {
      search: {
        ...OPERATIONS.search,
        call: async (client, args) => {
          void Promise.reject(new Error('planted rejection'));
          setTimeout(() => {
            throw new Error('planted throw');
          }, 0);
          return client.search({ keyword: args.keyword });
        },
      },
    },
  });
  try {
    const seed = corpus.seeds.find((s) => s.name === 'search')!;
    const verdict = await harness.run({
      index: 0,
      className: 'planted',
      variant: 'stray',
      seed,
      status: seed.status,
      headers: seed.headers,
      body: seed.body,
      expectSame: false,
      forbidden: [],
    });
    console.log(JSON.stringify(verdict.problems));
  } finally {
    await harness.close();
  }
}

void main();
