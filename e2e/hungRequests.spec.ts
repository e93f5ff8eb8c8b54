// A request that hangs under the blocking overlay: the back action (Escape in the browser)
// leaves the overlay and abandons the request, and the screen below is usable at once.
import type { APIRequestContext } from '@playwright/test';

import { expect, test } from './fixtures';
import {
  afterAppFrames,
  homeShareButton,
  loginHeading,
  openAsReturningUser,
  PHONE,
  pressSystemBack,
  resetDevserver,
  startButton,
} from './support';

test.beforeEach(async ({ request }) => resetDevserver(request));

/** How each request for the SMS key ended, as devserver saw its connection. */
async function keyRequestOutcomes(request: APIRequestContext): Promise<string[]> {
  const log = (await (await request.get('/__dev/panel/log')).json()) as {
    path: string;
    outcome: string;
  }[];
  return log.filter((r) => r.path.endsWith('/code/getVericodek')).map((r) => r.outcome);
}

test('Escape leaves a hung code request: nothing is said, the next request works, and the next Escape leaves the screen', async ({
  page,
  request,
}) => {
  await request.put('/__dev/faults', {
    data: { path: '/product/app/userservice/code/getVericodek', hang: true, times: 1 },
  });
  await openAsReturningUser(page);
  await startButton(page).tap();
  await expect(loginHeading(page)).toBeVisible();
  await page.getByRole('textbox', { name: '输入11位手机号' }).fill(PHONE);
  const codeButton = page.getByRole('button', { name: '获取验证码' });
  await codeButton.tap();
  const overlay = page.getByTestId('loading-overlay');
  await expect(overlay).toBeVisible();

  await pressSystemBack(page);
  await expect(overlay).toHaveCount(0);
  // Given up, not left hanging behind the screen: the app closed its connection.
  await expect.poll(() => keyRequestOutcomes(request)).toEqual(['unanswered']);
  await expect(loginHeading(page)).toBeVisible();
  await afterAppFrames(page);
  await expect(page.getByRole('alert')).toHaveCount(0);

  await codeButton.tap();
  await expect(page.getByRole('alert').filter({ hasText: '短信已发送，注意查收' })).toBeVisible();
  await expect(page.getByRole('button', { name: /重新获取\(\d+\)/ })).toBeVisible();

  await pressSystemBack(page);
  await expect(homeShareButton(page)).toBeVisible();
});
