// The older exam flow end to end in Chromium: the login screen with its two pictures, the eligible-exam
// list, the exam start against the proctoring and database stand-ins, the exam screen with its answers
// and position reports, and the exam end that leads to the exam-completed screen.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { LoggedRequest } from '../../dev/proctoring/control-client';
import { consoleLines, control, launchBrowser, newContext, stack, waitForRequests } from './harness';

const NS = 'tavrin';

async function readDb(path: string): Promise<unknown> {
  const res = await fetch(`${stack().databaseRestUrl}/${path}.json?ns=${NS}`);
  return res.json();
}

function fields(request: LoggedRequest | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const field of request?.fields ?? []) if ('value' in field) out[field.name] = field.value;
  return out;
}

let browser: Browser;
let page: Page;
let lines: string[];

beforeAll(async () => {
  await control().reset();
  browser = await launchBrowser();
  const context = await newContext(browser, { permissions: ['camera', 'microphone'] });
  page = await context.newPage();
  lines = consoleLines(page);
  // Markup from the server that would run script if it went into the page unsanitised.
  await page.route('**/GetExamQuestions.ashx', async (route) => {
    const response = await route.fetch();
    const exam = (await response.json()) as Record<string, unknown>;
    exam.Instructions = `${String(exam.Instructions)}<img src="x" onerror="window.ownedByServer = true">`;
    await route.fulfill({ response, json: exam });
  });
});

afterAll(async () => {
  await browser?.close();
});

describe('older exam flow', () => {
  it('logs in with both pictures and lists the eligible papers', async () => {
    await page.goto(`${stack().client}/exam-login.html`);
    await vi.waitFor(
      () =>
        page.evaluate(() => {
          const video = document.getElementById('videoAadharCardDetect') as HTMLVideoElement;
          if (video.videoWidth === 0) throw new Error('no camera frame yet');
        }),
      { timeout: 15_000, interval: 100 },
    );
    await vi.waitFor(() => expect(lines).toContain('Audio device detected.'), { timeout: 10_000 });
    await page.fill('#txtAadharCardNo', '1234 5678 9012');
    // Typed key by key: each key release turns the field to upper case.
    await page.locator('#txtCorvelId').pressSequentially('cv77');
    await page.click('#btnTakeAadharCardImage');
    await page.click('#btnStudentFaceImage');
    expect(
      await page
        .locator('#canvasAadharCardDetect')
        .evaluate((c: HTMLCanvasElement) => [c.width, c.height, getComputedStyle(c).display]),
    ).toEqual([252, 171, 'block']);
    await page.click('#btnLogin');

    await page.locator('#selectStartExamModal').waitFor({ state: 'visible' });
    expect(await page.inputValue('#txtAadharCardNo')).toBe('123456789012');
    expect(fields((await waitForRequests('ListEligibleExamsForCorvelId'))[0])).toEqual({
      AadharCardNo: '123456789012',
      CorvelId: 'CV77',
    });
    expect(await page.locator('#ExamListContainer .btnStartExamClass').count()).toBe(2);
    expect(await page.locator('#ExamListContainer').textContent()).toContain('Appeared on 2026-11-20');
    expect(await page.textContent('#h1LoadingStatus')).toBe('');
  });

  it('starts a paper: login node, repeated login with the pictures, instructions without server script', async () => {
    // The key list opens with the first settings reply, 5000 ms after the load.
    await waitForRequests('GetAllExamKeys');
    await vi.waitFor(() => expect(lines.some((l) => l.startsWith('[]'))).toBe(true));
    await page.click('#ExamListContainer [data-paperid="101"]');
    await page.locator('#loader-overlay img').waitFor({ state: 'visible' });
    expect(
      await page.locator('#loader-overlay img').evaluate((i: HTMLImageElement) => i.naturalWidth),
    ).toBeGreaterThan(0);

    await page.locator('#ExamInstructionsModal').waitFor({ state: 'visible', timeout: 20_000 });
    const [login] = await control().log('StartExamLogin');
    expect(login?.status).toBe(200);
    expect(login?.fields.map((f) => f.name)).toEqual([
      'AadharCardNo',
      'CorvelId',
      'AadharCardImageBase64',
      'StudentImageBase64',
      'StudentFirebaseIdKey',
      'ExamPaperId',
      'ExamClientGeneratedGuid',
    ]);
    const sent = fields(login);
    expect(sent.ExamPaperId).toBe('101');
    expect(sent.ExamClientGeneratedGuid).toMatch(/^[0-9a-f]{8}(-[0-9a-f]{4}){3}-[0-9a-f]{12}$/);

    const node = (await readDb(`students/ids/${sent.StudentFirebaseIdKey}`)) as Record<string, unknown>;
    expect(node).toMatchObject({
      txtAadharCardNo: '123456789012',
      txtCorvelId: 'CV77',
      StudentAadharCardNo: '123456789012',
      StudentWebGuid: await page.evaluate(() => localStorage.getItem('StudentWebGuid')),
    });

    expect(await page.textContent('#h4ExamTitleModal')).toBe('Retail Sales Associate: sample paper');
    expect(await page.locator('#spnGeneralInstructions li').count()).toBe(2);
    expect(await page.locator('#spnGeneralInstructions img').getAttribute('onerror')).toBeNull();
    expect(await page.evaluate(() => (window as { ownedByServer?: boolean }).ownedByServer)).toBeUndefined();
    expect(await page.evaluate(() => localStorage.getItem('ExamSubType'))).toBe('Theory');
  });

  it('runs the exam: picks, moves, position reports, then the end and the exam-completed screen', async () => {
    await page.click('#btnStartExamModal');
    await page.waitForURL(/quizz\.html$/);
    await vi.waitFor(async () => expect(await page.textContent('#spnQuestNo')).toBe('1 of 4'));
    expect(await page.isVisible('#theoryAnsH3')).toBe(true);
    const key = await page.evaluate(() => localStorage.getItem('StudentFirebaseIdKey'));

    await page.click('.radio-info:has(#spnOptB)');
    await page.click('#btnNext');
    expect(await page.textContent('#spnQuestNo')).toBe('2 of 4');
    expect(
      await page.locator('.radio-info:has(#spnOptC)').evaluate((b) => getComputedStyle(b).visibility),
    ).toBe('hidden');
    await vi.waitFor(
      async () => expect(await readDb(`webrtc/students/${key}/questionCurrentIndex`)).toBe(1),
      {
        timeout: 10_000,
      },
    );
    expect(await page.getAttribute('.OverviewBoxCircleClass[data-index="0"]', 'class')).toContain(
      'badge-success',
    );
    await page.click('.OverviewBoxCircleClass[data-index="2"]');
    await page.click('.radio-info:has(#spnOptA)');
    await vi.waitFor(async () =>
      expect(await page.textContent('#spnTimeRemaining')).toMatch(/^00:(10:00|0\d:\d\d)$/),
    );

    await page.click('#btnEndExam');
    await page.locator('#EndExamModal').waitFor({ state: 'visible' });
    await page.click('#btnEndExamConfirmed');
    await page.waitForURL(/exam-completed\.html$/, { timeout: 15_000 });

    const answers = JSON.parse(
      fields((await control().log('RplUpdateExamAnswer'))[0]).ExamAnswersJSON ?? '[]',
    ) as Array<Record<string, unknown>>;
    expect(answers.map((q) => [q.selectedOpt, q.isAnswerCorrect])).toEqual([
      ['B', true],
      [undefined, false],
      ['A', true],
      [undefined, undefined],
    ]);
    expect(fields((await control().log('RplEndExam'))[0])).toMatchObject({ isTimeUp: 'false' });
    expect(await page.textContent('h1')).toBe('Exam completed');
  });
});
