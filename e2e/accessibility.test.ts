/*
 * Walks one new player through the app's screens and fails on any accessibility rule that axe-core
 * finds broken. The SCREENS table drives the tests: each entry moves the shared page on to its
 * screen, axeFindings examines what is shown, and report turns the findings into the failure
 * message. Since page and player are shared, the entries depend on their order and a later one
 * cannot be run alone.
 */
import axe from 'axe-core';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './support/browser';
import { openFriendsTab } from './support/friends-tab';
import { closeUpdateNotes, registerNewPlayer, walkTutorial } from './support/new-player';

const browser = launchBrowser();
/**
 * Folder for screenshots; when unset, none are taken.
 */
const shots = process.env.E2E_SHOTS;

/** What axe reports of one broken rule, cut down to what a reader needs. */
interface Finding {
  rule: string;
  help: string;
  /**
   * The contrast text is present only for nodes that failed the colour contrast check.
   */
  nodes: { target: string; text: string; contrast?: string }[];
}

/** Runs axe-core's WCAG 2 A and AA rules over the whole page, once its fonts and one-off animations have settled. */
async function axeFindings(page: Page): Promise<Finding[]> {
  await page.evaluate(async () => {
    await document.fonts.ready;
    // An animation that repeats forever never finishes, so waiting for it would hang; only those
    // with an end are kept.
    const finite = document.getAnimations().filter((a) => a.effect?.getComputedTiming().iterations !== Infinity);
    // The finished promise rejects when an animation is cancelled, for instance because its
    // element went away. That counts as settled too.
    await Promise.all(finite.map((a) => a.finished.catch(() => undefined)));
  });
  // A page load discards the injected script, while switching tabs inside the app keeps it, so it
  // is added only when absent.
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: axe.source });
  return page.evaluate(async () => {
    // This callback runs in the browser and cannot reach the imported axe, which serves only as a
    // type here; the injected global does the work.
    const run = (window as unknown as { axe: typeof axe }).axe;
    const result = await run.run(document, { runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa'] } });
    return result.violations.map((v) => ({
      rule: v.id,
      help: v.help,
      nodes: v.nodes.map((node) => {
        // For other rules no such check is found, data stays undefined and the spread below adds
        // nothing.
        const data = node.any.find((check) => check.id === 'color-contrast')?.data as
          | {
              fgColor: string;
              bgColor: string;
              contrastRatio: number;
              expectedContrastRatio: string;
              fontSize: string;
              fontWeight: string;
            }
          | undefined;
        // Takes the first selector of the target and at most 40 characters of its text; an element
        // that is not found gives an empty text.
        const text = (document.querySelector(String(node.target[0]))?.textContent ?? '').trim().slice(0, 40);
        return {
          target: node.target.join(' '),
          text,
          ...(data && {
            contrast: `${data.contrastRatio}:1 (${data.fgColor} on ${data.bgColor}, ${data.fontSize} ${data.fontWeight}), needs ${data.expectedContrastRatio}`,
          }),
        };
      }),
    }));
  });
}

/** One line per rule, then one per node: its selector, its text and, for contrast, the figures. */
function report(findings: Finding[]): string {
  // Called for every screen, as the message is built before the assertion runs; without findings
  // it returns an empty text.
  return findings
    .map(({ rule, help, nodes }) =>
      [
        `${rule} (${help}), ${nodes.length} node(s):`,
        ...nodes.map((n) => `  ${n.target} "${n.text}"${n.contrast ? ` ${n.contrast}` : ''}`),
      ].join('\n'),
    )
    .join('\n');
}

const openTab = (page: Page, name: string) => page.getByRole('tab', { name }).click();

/** The screens in the order a new player meets them; each step goes on from the one before. */
const SCREENS: { name: string; reach: (page: Page) => Promise<void> }[] = [
  {
    name: 'the sign-in page',
    reach: async (page) => {
      await page.goto(browser.baseUrl());
      await page.getByRole('button', { name: 'Login', exact: true }).waitFor();
    },
  },
  {
    name: "the introduction's welcome",
    // The helper's result is dropped because reach promises nothing back.
    reach: (page) => registerNewPlayer(page, browser.baseUrl()).then(() => undefined),
  },
  {
    name: "the introduction's health page",
    reach: async (page) => {
      await page.getByRole('button', { name: 'Begin Your Adventure' }).click();
      // The pager holds both pages; the second has turned in once its button lies inside the screen.
      const stay = page.getByRole('button', { name: 'Continue as Normal Hunter' });
      // Playwright counts a button beyond the screen's edge as visible, so waiting for visibility
      // would end too early. With innerWidth 400, a button from 430 to 770 gives false, and one
      // from 30 to 370 gives true.
      await expect
        .poll(() =>
          stay.evaluate((button) => {
            const box = button.getBoundingClientRect();
            return box.left >= 0 && box.right <= innerWidth;
          }),
        )
        .toBe(true);
    },
  },
  {
    name: 'the Adventures tab',
    reach: async (page) => {
      // Goes on from the health page: the update notes are closed before the tutorial is walked,
      // and the banner's 0/4 shows that the tab is ready.
      await page.getByRole('button', { name: 'Continue as Normal Hunter' }).click();
      await closeUpdateNotes(page);
      await walkTutorial(page);
      await page.getByRole('button', { name: 'Daily Quests 0/4' }).waitFor();
    },
  },
  {
    name: 'the Character tab',
    reach: async (page) => {
      await openTab(page, 'Character');
      await page.getByRole('region', { name: 'Equipment' }).waitFor();
    },
  },
  {
    name: 'the Social hub tab',
    reach: async (page) => {
      await openTab(page, 'Social hub');
      await page.getByRole('button', { name: 'GUILD HQ' }).waitFor();
    },
  },
  { name: 'the Friends tab', reach: (page) => openFriendsTab(page).then(() => undefined) },
  {
    name: 'the Market tab',
    reach: async (page) => {
      await openTab(page, 'Market');
      await page.getByRole('listitem', { name: "Novice's Cache" }).waitFor();
    },
  },
];

describe("a new player's screens under axe-core's WCAG 2 A and AA rules", () => {
  // One player walks every screen in turn.
  let page: Page;
  // Shared by all screens and never emptied here, so an error on one screen also fails those after
  // it.
  let errors: string[];
  beforeAll(async () => {
    ({ page, errors } = await browser.newPage());
  });
  afterAll(async () => {
    // The page is undefined if beforeAll failed, hence the optional call.
    await page?.context().close();
  });

  it.each(SCREENS)(
    '$name has no violation',
    async ({ name, reach }) => {
      await reach(page);
      const findings = await axeFindings(page);
      // Taken before the assertions, so a failing screen is captured as well. Runs of other
      // characters become one dash: "the introduction's welcome" is saved as
      // the-introduction-s-welcome.png.
      if (shots) await page.screenshot({ path: `${shots}/${name.replace(/\W+/g, '-')}.png` });
      expect(findings, `${name}:\n${report(findings)}`).toEqual([]);
      expect(errors).toEqual([]);
    },
    120_000,
  );
});
