import { expect, test } from './fixtures';
import { openAsReturningUser, receivedAnalytics, resetDevserver, sim } from './support';

test.beforeEach(async ({ request }) => resetDevserver(request));

interface Recorded {
  service: string;
  path: string;
  headers: Record<string, string>;
  body: unknown;
}

test('the channel and version facts of the host reach the headers, the records and the SDK', async ({
  page,
  request,
}) => {
  await page.addInitScript(() => {
    // Set once, as a build's host would report them on every start.
    const settings = {
      'host.channel': 'huawei',
      'host.versionName': '2.3.4',
      'host.versionCode': '23',
      'host.sdk': '30',
    };
    for (const [name, value] of Object.entries(settings)) {
      sessionStorage.setItem(`numora.sim.${name}`, value);
    }
  });
  await openAsReturningUser(page);

  const all = async () => (await (await request.get('/__dev/requests')).json()) as Recorded[];
  await expect
    .poll(async () => (await all()).some((r) => r.path.endsWith('/version/verifyVersion')))
    .toBe(true);
  const check = (await all()).find((r) => r.path.endsWith('/version/verifyVersion'));
  expect(check?.body).toEqual({
    channel: 'huawei',
    platform: 'Android',
    versionCode: 23,
    versionName: '2.3.4',
    gameKind: 3,
  });

  await expect.poll(async () => (await all()).some((r) => r.service === 'applog')).toBe(true);
  const appLog = (await all()).find((r) => r.service === 'applog');
  expect(appLog?.headers).toMatchObject({
    'wd-channel': 'huawei',
    'wd-version': '23',
    'wd-version-code': '2.3.4',
    osv: '30',
  });

  await expect
    .poll(async () => (await receivedAnalytics(request)).map((r) => r.event))
    .toEqual(expect.arrayContaining(['home_page', 'applaunch']));
  for (const received of await receivedAnalytics(request)) {
    expect(received.record.appInfo).toMatchObject({ app_channel: 'huawei' });
  }
  await expect
    .poll(async () => (await sim(page)).statistics.find((c) => c.op === 'start'))
    .toMatchObject({ channel: 'huawei' });
});
