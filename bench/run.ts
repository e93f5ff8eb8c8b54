// `npm run bench`: every benchmark, each figure printed beside its reference.
import { runStartupBench } from './startup';
import { runUploadBench } from './upload';

async function main() {
  await runStartupBench();
  runUploadBench();
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
