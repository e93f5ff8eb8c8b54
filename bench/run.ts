// `npm run bench`: every benchmark, each figure printed beside its reference.
import { runAndroidBundleBench } from './androidBundle';
import { runStartupBench } from './startup';
import { runUploadBench } from './upload';

async function main() {
  await runStartupBench();
  await runAndroidBundleBench();
  runUploadBench();
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
