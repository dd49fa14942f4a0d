import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { launchBrowser } from '../support/browser';
import {
  answerThroughApi,
  apiToken,
  baseUrl,
  button,
  createLearner,
  field,
  learnerContext,
  openApp,
  runAdmin,
  showFamilyGroup,
  signInToHome,
  snap,
  visible,
} from '../support/journey-kit';

const PARENT = { email: 'petra.sommer@example.org', password: 'Familie-Sommer-1!', name: 'Petra Sommer' };
const CHILD = { email: 'tim.sommer@example.org', password: 'Tim-lernt-2026!', name: 'Tim Sommer' };

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
  runAdmin([
    'create-user',
    '--email',
    PARENT.email,
    '--password',
    PARENT.password,
    '--role',
    'admin',
    '--name',
    PARENT.name,
  ]);
  createLearner(CHILD.email, CHILD.password, CHILD.name);
});

afterAll(async () => {
  await browser?.close();
});

describe('family journey', () => {
  it("a parent makes a group, the child joins by the invitation and learns, the parent sees the child's day", async () => {
    const parentContext = await learnerContext(browser);
    const parent = await signInToHome(parentContext, PARENT.email, PARENT.password);
    await button(parent, 'Familie').click();
    await field(parent, 'Name der neuen Gruppe').fill('Familie Sommer');
    await button(parent, 'Gruppe anlegen').click();
    // Other journeys' groups may be on screen before this one is made (an administrator sees
    // them all): its invitation counts only once it is there.
    await visible(parent, /^Gruppe „Familie Sommer“ angelegt\./).waitFor();
    await showFamilyGroup(parent, 'Familie Sommer');
    const invitation = visible(parent, /^Beitrittscode: /);
    await invitation.waitFor();
    const link = /Link: (\S+)/.exec((await invitation.textContent()) ?? '')?.[1];
    expect(link).toMatch(/\/gruppe\?code=[A-Z2-9]{4}-[A-Z2-9]{4}$/);
    await snap(parent, 'family-01-new-group');

    // The child follows the link, signed in already: the code is filled in.
    const childContext = await learnerContext(browser);
    await signInToHome(childContext, CHILD.email, CHILD.password);
    const child = await openApp(childContext, new URL(link!).pathname + new URL(link!).search);
    const code = new URL(link!).searchParams.get('code')!;
    await expect.poll(() => field(child, 'Beitrittscode').inputValue(), { timeout: 30_000 }).toBe(code);
    await button(child, 'Beitreten').click();
    await visible(child, 'Willkommen in „Familie Sommer“').waitFor();
    await visible(child, /^Die Leitung der Gruppe sieht von dir:/)
      .first()
      .waitFor();
    await snap(child, 'family-02-joined');
    await button(child, 'OK').click();
    await visible(child, 'Leitung: Petra Sommer').waitFor();

    // The child learns; the parent looks again.
    await answerThroughApi(await apiToken(CHILD.email, CHILD.password), 'en', 'A1', 3);
    await parent.goto(`${baseUrl}/familie`);
    await showFamilyGroup(parent, 'Familie Sommer');
    await visible(parent, 'Tim Sommer').waitFor();
    await visible(parent, 'Antworten: 3 in 7 Tagen · 3 in 30 Tagen').waitFor();
    await parent
      .getByRole('img', {
        name: /^Antworten pro Tag in den letzten 30 Tagen: zusammen 3, an einem Tag höchstens 3, heute 3\.$/,
      })
      .waitFor();
    await snap(parent, 'family-03-overview', true);

    // An encouragement shows on the child's home screen.
    await button(parent, 'Ermutigen').click();
    await field(parent, 'Deine Nachricht (freiwillig)').fill('Super, Tim!');
    await button(parent, 'Senden').click();
    await visible(parent, 'Ermutigung an Tim Sommer gesendet.').waitFor();
    await child.goto(baseUrl);
    await visible(child, 'Petra Sommer (Familie Sommer): Super, Tim!').waitFor();
    await snap(child, 'family-04-encouraged');
    await parentContext.close();
    await childContext.close();
  });
});
