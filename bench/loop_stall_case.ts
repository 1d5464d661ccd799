// The client side of loop_stall.bench.ts: one search answered by the bench's server, read by
// the real client in this process while a 1 ms ticker notes how late it runs. Prints one
// JSON line.
import { Global } from '../src/model/GlobalModel';
import { Person } from '../src/model/PersonModel';
import { SoapClient } from '../src/Services/SoapClient';

async function main(): Promise<void> {
  Global.shared.setPerson(new Person({ employeeID: '42' }));
  // Warm the path on the anchor first, so compiling the reader is not counted.
  await SoapClient.shared.search({ keyword: 'warm-up' });
  const gaps: number[] = [];
  const started = performance.now();
  let last = started;
  let longestAt = 0;
  let longest = 0;
  const ticker = setInterval(() => {
    const at = performance.now();
    if (at - last > longest) {
      longest = at - last;
      longestAt = last - started;
    }
    gaps.push(at - last);
    last = at;
  }, 1);
  let outcome: string;
  try {
    const value = await SoapClient.shared.search({ keyword: 'x' });
    outcome = Array.isArray(value) ? `${value.length} records` : JSON.stringify(value);
  } catch (error) {
    const e = error as Error;
    outcome = `${e.name}: ${e.message.slice(0, 90)}`;
  }
  const ms = performance.now() - started;
  clearInterval(ticker);
  gaps.push(performance.now() - last);
  gaps.sort((a, b) => b - a);
  console.log(
    JSON.stringify({
      ms,
      outcome,
      longest: gaps[0] ?? 0,
      longestAt,
      next: gaps.slice(1, 5),
      over16: gaps.filter((g) => g > 16).length,
      ticks: gaps.length,
    }),
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
