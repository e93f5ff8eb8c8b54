// `npm run bench`: every benchmark, each figure printed beside its reference and goal.
import { runAnalyticsBench } from './analytics';
import { runAndroidBundleBench } from './androidBundle';
import { withBenchServers } from './benchServers';
import { measureGameOpening } from './gameOpening';
import { measureStartup } from './startup';
import { runUploadBench } from './upload';

async function main() {
  await withBenchServers(async (servers) => {
    await measureStartup(servers);
    await measureGameOpening(servers);
    await runAnalyticsBench(servers);
  });
  await runAndroidBundleBench();
  runUploadBench();
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
