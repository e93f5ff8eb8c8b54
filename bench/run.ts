// `npm run bench`: every benchmark, each figure printed beside its reference.
import { runStartupBench } from './startup';

async function main() {
  await runStartupBench();
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
