import { readFileSync } from 'node:fs';
import { Page } from '@playwright/test';
import { visitEveryScreen } from './screens';
import { expect, resetBackend, settle, test } from './support';

// What a screen reader reads of each settled screen, from Chromium's accessibility tree: the screen's title first,
// every control named, the tab bar a named navigation landmark with the selected tab marked, pass cards that say
// gate, block and seat in that order, and help requests that say their status.

const MEMBER = '30401234';
const TAB_ROOTS = new Set(['Home', 'Pass', 'Places', 'HelpDesk']);
/** What is read inside an overlay rather than on its screen. */
const OVERLAYS: Record<string, RegExp> = {
  'filter dialog': /Select Categories/,
  'profile popover': /Profile/,
  'photo viewer': /Photo/,
  'photo source sheet': /Take or Select Photo/,
};
const LANDMARKS = new Set([
  'banner',
  'main',
  'navigation',
  'contentinfo',
  'search',
  'region',
  'complementary',
]);
const CONTROLS = new Set(['button', 'link', 'tab', 'checkbox', 'radio', 'textbox', 'searchbox', 'combobox']);

test.beforeEach(async () => {
  await resetBackend();
});

/** Each line of an aria snapshot as its role, its name (null without one) and the line itself. */
function lines(snapshot: string) {
  return snapshot.split('\n').flatMap((line) => {
    const m = /^\s*- '?([a-z]+)(?: "((?:[^"\\]|\\.)*)")?/.exec(line);
    return m ? [{ role: m[1], name: m[2] ?? null, line: line.trim() }] : [];
  });
}

/** The pass cards of the member's fixture, in the screen's order, as each should read its seat. */
function seatLines(): string[] {
  const persons = JSON.parse(readFileSync('server/fixtures/passes.json', 'utf8'))[MEMBER] as Record<
    string,
    { Venue?: string; Gate: string; Block: string; Seat: string }[]
  >;
  return Object.keys(persons)
    .sort()
    .flatMap((key) => (persons[key][0]?.Venue ? persons[key] : []))
    .map((pass) => `${pass.Gate}, Block ${pass.Block}, Seat ${pass.Seat}`);
}

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

async function checkReading(page: Page, screen: string): Promise<void> {
  await settle(page);
  const overlay = OVERLAYS[screen];
  const scope = overlay
    ? page.getByRole('dialog', { name: overlay }).or(page.getByRole('alertdialog', { name: overlay }))
    : page.locator('body');
  const read = lines(await scope.ariaSnapshot());

  const unnamed = read.filter((l) => CONTROLS.has(l.role) && !l.name).map((l) => l.line);
  expect(unnamed, `${screen}: controls read without a name`).toEqual([]);

  if (!overlay) {
    // Only the way back may come before the title.
    const content = read.filter((l) => !LANDMARKS.has(l.role) && !(l.role === 'button' && l.name === 'Back'));
    expect(content[0]?.line, `${screen}: the first thing read`).toMatch(/^- heading ".+" \[level=1\]/);
  }

  // "Home with a filter" is still Home.
  const tab = [...TAB_ROOTS].find((t) => screen === t || screen.startsWith(`${t} with`));
  const tabs = page.getByRole('navigation', { name: 'Tabs' });
  if (tab) {
    await expect(tabs.getByRole('tab')).toHaveCount(TAB_ROOTS.size);
    for (const [i, name] of [...TAB_ROOTS].entries()) {
      await expect(tabs.getByRole('tab').nth(i)).toHaveAccessibleName(name);
    }
    await expect(tabs.getByRole('tab', { selected: true })).toHaveAccessibleName(tab);
  } else if (!overlay) {
    await expect(tabs, `${screen}: no tab bar`).toHaveCount(0);
  }

  if (screen === 'Pass') {
    const seats = read
      .filter((l) => /^- paragraph: Gate /.test(l.line))
      .map((l) => l.line.slice('- paragraph: '.length));
    expect(seats, 'each pass card reads gate, block and seat, in that order').toEqual(seatLines());
    expect(
      read.some((l) => /Gate:/.test(l.line)),
      'the card names no field twice',
    ).toBe(false);
  }

  if (screen === 'HelpDesk') {
    const incidents = JSON.parse(readFileSync('server/fixtures/helpdesk.json', 'utf8')).incidents as {
      summary: string;
      incidentStatus: string;
    }[];
    const rows = page.locator('app-helpdesk ion-item');
    await expect(rows).not.toHaveCount(0);
    for (const row of await rows.all()) {
      const summary = (await row.locator('h3').textContent())!.trim();
      const status = incidents.find((i) => i.summary === summary)!.incidentStatus;
      await expect(row.getByRole('button'), summary).toHaveAccessibleName(
        new RegExp(`^${escape(summary)} Status: ${escape(status)}\\b`),
      );
    }
  }
}

test('every screen reads its title first, names every control, and marks the tab bar and the selected tab', async ({
  page,
}) => {
  const seen: string[] = [];
  await visitEveryScreen(page, async (screen) => {
    seen.push(screen);
    await checkReading(page, screen);
  });
  expect(seen).toEqual(expect.arrayContaining([...TAB_ROOTS, 'login', ...Object.keys(OVERLAYS)]));
});
