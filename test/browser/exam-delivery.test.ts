// The older exam flow end to end in Chromium: the login screen with its two pictures, the eligible-exam
// list, the exam start against the proctoring and database stand-ins, the exam screen with its answers
// and position reports, and the exam end that leads to the exam-completed screen.
import { createRequire } from 'node:module';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { LoggedRequest } from '../../dev/proctoring/control-client';
import { examMarkupProfile } from '../../src/platform/markup';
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
    // A question whose markup would stand in for option A and hide the End button.
    const [first] = exam.QuestionsJSON as Array<Record<string, unknown>>;
    if (first) {
      first.question = `${String(first.question)}<span id="spnOptA">taken</span><style>#btnEndExam{display:none}</style>`;
    }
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
    expect(await page.textContent('#spnOptA')).toBe('Tell the customer to come back next month');
    expect(await page.isVisible('#btnEndExam')).toBe(true);
    const key = await page.evaluate(() => localStorage.getItem('StudentFirebaseIdKey'));
    const position = `webrtc/students/${key}/questionCurrentIndex`;

    await page.click('.radio-info:has(#spnOptB)');
    await page.click('#btnNext');
    expect(await page.textContent('#spnQuestNo')).toBe('2 of 4');
    expect(
      await page.locator('.radio-info:has(#spnOptC)').evaluate((b) => getComputedStyle(b).visibility),
    ).toBe('hidden');
    await vi.waitFor(async () => expect(await readDb(position)).toBe(1), { timeout: 10_000 });

    // A reload at question 2 writes the restored position, once the screen's client is open.
    await fetch(`${stack().databaseRestUrl}/${position}.json?ns=${NS}`, { method: 'PUT', body: '99' });
    expect(await readDb(position)).toBe(99);
    await page.reload();
    await vi.waitFor(async () => expect(await page.textContent('#spnQuestNo')).toBe('2 of 4'));
    await vi.waitFor(async () => expect(await readDb(position)).toBe(1), { timeout: 15_000 });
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

  it('going back after exam-completed neither reopens nor submits the ended exam', async () => {
    await page.goBack();
    await vi.waitFor(() => expect(lines).toContain('This exam has already ended: it is not opened again.'));
    await page.waitForURL(/exam-completed\.html$/);
    // Longer than an end cycle: nothing more reaches the server.
    await new Promise((resolve) => setTimeout(resolve, 6000));
    expect(await control().log('RplUpdateExamAnswer')).toHaveLength(1);
    expect(await control().log('RplEndExam')).toHaveLength(1);
    expect(page.url()).toMatch(/exam-completed\.html$/);
  });

  it('an exam whose time ran out goes straight to its end after a reload, with the answers of time-up', async () => {
    const guid = 'guid-of-the-timed-exam';
    await control().fault('RplUpdateExamAnswer', { status: 500 });
    // The store as a new exam start of the same paper leaves it, with 4 seconds of its time left.
    await page.evaluate((g) => {
      for (const k of [
        'SavedQuestionsGlobal',
        'SavedcurrentQuestionNo',
        'SavedisTimeUp',
        'RadioOptionSelected',
      ]) {
        localStorage.removeItem(k);
      }
      localStorage.setItem('StudentWebGuid', g);
      localStorage.setItem('SavedStudentWebGuid', g);
      localStorage.setItem('Savedcount', '4');
    }, guid);
    await page.goto(`${stack().client}/quizz.html`);
    await vi.waitFor(async () => expect(await page.textContent('#spnQuestNo')).toBe('1 of 4'));
    await page.click('.radio-info:has(#spnOptC)');
    await vi.waitFor(
      async () => expect(await page.evaluate(() => localStorage.getItem('SavedisTimeUp'))).toBe('true'),
      { timeout: 10_000 },
    );
    // A pick after time-up, kept for the reload as every pick is.
    await page.click('.radio-info:has(#spnOptB)');
    await page.reload();
    await vi.waitFor(async () => expect(await page.textContent('#spnQuestNo')).toBe('1 of 4'));
    expect(await page.textContent('#spnTimeRemaining')).toBe('00:00:00');
    await new Promise((resolve) => setTimeout(resolve, 1500));
    expect(await page.textContent('#spnTimeRemaining')).toBe('00:00:00');

    await control().clearFaults('RplUpdateExamAnswer');
    await page.waitForURL(/exam-completed\.html$/, { timeout: 15_000 });
    const own = (entries: LoggedRequest[]) => entries.filter((r) => fields(r).StudentWebGuid === guid);
    const submitted = own(await control().log('RplUpdateExamAnswer'));
    expect(submitted.length).toBeGreaterThan(0);
    for (const request of submitted) {
      const answers = JSON.parse(fields(request).ExamAnswersJSON ?? '[]') as Array<Record<string, unknown>>;
      expect([answers[0]?.selectedOpt, answers[0]?.isAnswerCorrect]).toEqual(['C', false]);
    }
    expect(own(await control().log('RplEndExam')).map((r) => fields(r).isTimeUp)).toEqual(['true']);
  });
});

// The exam screens' sanitising profile with the real DOMPurify in Chromium (the unit tests' DOM cannot
// run DOMPurify faithfully).
describe('server markup in the exam screens', () => {
  let blank: Page;
  beforeAll(async () => {
    blank = await browser.newPage();
    await blank.addScriptTag({
      path: createRequire(import.meta.url).resolve('dompurify/dist/purify.min.js'),
    });
  });

  const sanitise = (markup: string) =>
    blank.evaluate(
      ([text, profile]) => {
        const purify = (window as unknown as { DOMPurify: { sanitize(t: string, p: unknown): string } })
          .DOMPurify;
        const element = document.createElement('div');
        element.innerHTML = purify.sanitize(text, profile);
        return { html: element.innerHTML, text: element.textContent };
      },
      [markup, examMarkupProfile] as const,
    );

  it.each([
    ['formatting', 'First <b>question</b><ul><li>one</li></ul><img src="q.png" alt="q">', undefined],
    ['an id that names an option of the screen', '<span id="spnOptA">taken</span>', '<span>taken</span>'],
    ['a name', '<img src="q.png" name="btnEndExam">', '<img src="q.png">'],
    ['a style element', 'Text<style>#btnEndExam{display:none}</style>', 'Text'],
    ['a style attribute', '<p style="position:fixed;inset:0">cover</p>', '<p>cover</p>'],
    ['a class of the page', '<div class="position-fixed w-100 h-100 bg-white">x</div>', '<div>x</div>'],
    ['data attributes', '<b data-bs-toggle="modal" data-bs-target="#EndExamModal">end</b>', '<b>end</b>'],
    [
      'a form with its controls',
      '<form action="https://away.test"><label>Q</label><input name="q"><select><option>o</option></select>' +
        '<textarea>t</textarea><button formaction="https://away.test">Go</button></form>after',
      'QotGoafter',
    ],
    ['a link', '<a href="https://away.test" target="_top">site</a>', '<a>site</a>'],
    ['a script link', '<a href="javascript:top.location=1">x</a>', '<a>x</a>'],
    ['an image-map link', '<map><area href="https://away.test"></map>', '<map><area></map>'],
    ['an SVG link', '<svg><a xlink:href="https://away.test"><text>x</text></a></svg>y', 'y'],
    ['a handler', '<img src="q.png" onerror="top.location=1">', '<img src="q.png">'],
  ])('%s', async (_name, markup, expected) => {
    expect((await sanitise(markup)).html).toBe(expected ?? markup);
  });

  it('leaves plain text as it is', async () => {
    const text = 'Is 3 < 5 & 7 > 2? Say "yes" or \'no\'.';
    expect((await sanitise(text)).text).toBe(text);
  });
});
