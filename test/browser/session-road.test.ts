// The host screen in Chromium: the LMS picker puts the sample exam site into the exam frame, and the
// site's start and stop messages open and end a session with the proctoring server.
import type { Browser, Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { fieldPairs } from '../../dev/proctoring/control-client';
import { control, launchBrowser, newContext, openExamFrame, stack, waitForRequests } from './harness';
import { nth } from '../../src/platform/testing/nth';

let browser: Browser;
let page: Page;
let frame: Frame;

beforeAll(async () => {
  browser = await launchBrowser();
  page = await (await newContext(browser)).newPage();
  frame = await openExamFrame(page);
});

afterAll(async () => {
  await browser?.close();
});

beforeEach(() => control().reset());

async function fillStart(values: Record<string, string>, sendProctorDetail = true): Promise<void> {
  for (const [name, value] of Object.entries(values)) await frame.fill(`#txt${name}`, value);
  await frame.setChecked('#chkSendProctorDetail', sendProctorDetail);
}

/** The session requests logged since the last reset, in arrival order. */
async function sessionRequests(): Promise<Array<[string | null, Array<[string, string]>]>> {
  const log = await control().log();
  return log
    .filter((entry) => entry.handler === 'StartExamLogin' || entry.handler === 'EndExam')
    .map((entry) => [entry.handler, fieldPairs(entry)]);
}

describe('session road', () => {
  it('shows the sample LMS site in the exam frame once it is picked', async () => {
    expect(frame.url()).toBe(stack().lmsSite);
    expect(await page.locator('#iframe_id').getAttribute('src')).toBe(stack().lmsSite);
  });

  it('shows the "Error" dialog with the server\'s ErrorMsg when the start is refused', async () => {
    await control().fault('StartExamLogin', { refuse: { ErrorMsg: 'Exam window has closed' } }, 1);
    await frame.click('#btnPostStart');
    await expect.poll(() => page.locator('.swal2-title').textContent()).toBe('Error');
    expect(await page.locator('.swal2-html-container').textContent()).toBe('Exam window has closed');
    await page.click('.swal2-confirm');
    await page.locator('.swal2-container').waitFor({ state: 'detached' });
    expect(await waitForRequests('StartExamLogin')).toHaveLength(1);
  });

  it('turns a start into one StartExamLogin with its fields in order, and a stop into EndExam with the Id', async () => {
    await fillStart(
      {
        ExamTitle: 'Financial Accounting',
        ExamDetails: '  HVU : July 2019 : BCom : Year 1 : Accounts : Sep 2019  ',
        EnrolmentNumber: 'EN-122343',
        Name: 'Asha Verma',
        StudentId: '5567',
        AttemptNumber: '2',
      },
      false,
    );
    await frame.click('#btnPostStart');
    const start = nth(await waitForRequests('StartExamLogin'), 0);
    expect(fieldPairs(start)).toEqual([
      ['ExamTitle', 'Financial Accounting'],
      ['ExamDetails', 'HVU : July 2019 : BCom : Year 1 : Accounts : Sep 2019'],
      ['EnrolmentNumber', 'EN-122343'],
      ['Name', 'Asha Verma'],
      ['StudentId', '5567'],
      ['AttemptNumber', '2'],
      ['ProctorDetail', '-'],
    ]);
    const { Id } = JSON.parse(start.reply!) as { Id: number };

    await frame.click('#btnPostStop');
    await waitForRequests('EndExam');
    expect(await sessionRequests()).toEqual([
      ['StartExamLogin', fieldPairs(start)],
      [
        'EndExam',
        [
          ['Id', String(Id)],
          ['EnrolmentNumber', 'EN-122343'],
          ['StudentId', '5567'],
        ],
      ],
    ]);
  });

  it('keeps the host screen and the session when the exam page tries to move the whole window', async () => {
    await frame.click('#btnPostStart');
    const { Id } = JSON.parse(nth(await waitForRequests('StartExamLogin'), 0).reply!) as { Id: number };
    const hostUrl = page.url();
    const refusals: string[] = [];
    page.on('console', (message) => {
      if (message.text().includes('allow-top-navigation')) refusals.push(message.text());
    });

    // A link into the top window, a click that sets top.location, and the page's own script.
    await frame.click('summary:text("Leave the frame")');
    await frame.click('#lnkTopWindow');
    await expect.poll(() => refusals.length).toBe(1);
    await frame.click('#btnTopLocation');
    await expect.poll(() => refusals.length).toBe(2);
    await frame.evaluate(() => {
      try {
        top!.location.href = '?left=own-script';
      } catch {
        // Refused: the host screen stays.
      }
    });
    await expect.poll(() => refusals.length).toBe(3);

    expect(page.url()).toBe(hostUrl);
    expect(frame.url()).toBe(stack().lmsSite);
    await frame.click('#btnPostStop');
    const end = nth(await waitForRequests('EndExam'), 0);
    expect(nth(fieldPairs(end), 0)).toEqual(['Id', String(Id)]);
  });

  it('ignores a start posted by a window other than the exam frame', async () => {
    // From the host screen's own window, and from a second frame holding the same exam site.
    await page.evaluate(() =>
      window.postMessage(
        { msg: 'start', ExamTitle: 'T', ExamDetails: 'a:b:c:d:e:f', EnrolmentNumber: 'E' },
        '*',
      ),
    );
    const otherFrame = await page.evaluateHandle((src) => {
      const other = document.createElement('iframe');
      other.src = src;
      document.body.appendChild(other);
      return other;
    }, stack().lmsSite);
    const other = await otherFrame.asElement().contentFrame();
    await other!.locator('#btnPostStart').click();
    await expect.poll(() => other!.locator('#spnLastPosted').textContent()).toContain('"msg": "start"');

    // A stop from the exam frame goes after both messages; by its arrival no start was sent.
    await frame.click('#btnPostStop');
    await waitForRequests('EndExam');
    expect((await sessionRequests()).map(([handler]) => handler)).toEqual(['EndExam']);
  });
});
