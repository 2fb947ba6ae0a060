// The host screen's page: the elements other modules find by name, in the page's order, with their
// start states and the texts the student reads, each exactly as written in the page source.
import { describe, expect, it } from 'vitest';
import { readPageSource } from '../config/page-partials';

const source = readPageSource('halvern-login.html');
const page = new DOMParser().parseFromString(source, 'text/html');
const byId = (id: string) => page.getElementById(id);

/**
 * An element's text as the lines it shows: each <br> ends a line, and each line is trimmed at its
 * ends only, so a text wrapped in the page source does not match its one-line form.
 */
function lines(element: Element | null | undefined): string[] {
  if (!element) return [];
  const copy = element.cloneNode(true) as Element;
  for (const br of copy.querySelectorAll('br')) br.replaceWith('\u0000');
  return (copy.textContent ?? '').split('\u0000').map((line) => line.trim());
}

const text = (element: Element | null | undefined) => (element?.textContent ?? '').trim();

describe('host screen page', () => {
  it('holds the named elements in the page order, under the title "Halvern"', () => {
    expect(page.title).toBe('Halvern');
    const order = [
      'backLoader',
      'videoFaceDetect',
      'canvasObjectDetection',
      'canvas',
      'canvas2',
      'videoProctor',
      'txtExamTitle',
      'CheatingAlertModal',
      'EndExamModal',
      'internetConnectionError',
      'webcamCaptureError',
      'audioCaptureError',
      'QuitExamSoftwareModal',
      'selectLMSLinkModal',
      'iframe_id',
      'loading',
    ];
    // Each named element once, in this order among the page's elements.
    const named = [...page.body.querySelectorAll('[id]')].map((e) => e.id).filter((id) => order.includes(id));
    expect(named).toEqual(order);
  });

  it('keeps the capture elements in a box that is never displayed, the camera muted, the proctor not', () => {
    const box = byId('videoFaceDetect')?.parentElement as HTMLElement;
    expect(box.style.display).toBe('none');
    expect([...box.children].map((e) => [e.id, e.getAttribute('width'), e.getAttribute('height')])).toEqual([
      ['videoFaceDetect', '320', '240'],
      ['canvasObjectDetection', '320', '240'],
      ['canvas', '320', '240'],
      ['canvas2', '320', '240'],
      ['videoProctor', '320', '240'],
    ]);
    expect(byId('videoFaceDetect')?.hasAttribute('muted')).toBe(true);
    expect(byId('videoProctor')?.hasAttribute('muted')).toBe(false);
    expect(['videoFaceDetect', 'videoProctor'].map((id) => byId(id)?.hasAttribute('autoplay'))).toEqual([
      true,
      true,
    ]);
  });

  it('starts with the loader shown, the exam frame without address, the upload screen hidden', () => {
    expect(byId('backLoader')?.className).toBe('loaderstart');
    const frame = byId('iframe_id');
    expect(frame?.hasAttribute('src')).toBe(false);
    expect(frame?.getAttribute('allow')).toBe('microphone');
    // Everything an exam site needs, but no navigation of the host screen.
    expect(frame?.getAttribute('sandbox')?.split(' ').sort()).toEqual([
      'allow-downloads',
      'allow-forms',
      'allow-modals',
      'allow-popups',
      'allow-popups-to-escape-sandbox',
      'allow-same-origin',
      'allow-scripts',
    ]);
    const loading = byId('loading') as HTMLElement;
    expect(loading.style.display).toBe('none');
    const bar = loading.querySelector<HTMLElement>('.progressbar');
    expect(bar?.style.display).toBe('none');
    expect(bar?.querySelector('.progressbar-value')).not.toBeNull();
    // The bar, the text, an empty line, then the percentage.
    expect([...loading.children].map((e) => e.tagName)).toEqual(['DIV', 'P', 'BR', 'SPAN']);
    expect(text(loading.querySelector('p'))).toBe('Uploading exam... please wait');
    expect(loading.lastElementChild?.id).toBe('spnPercentUploaded');
    expect(text(byId('spnPercentUploaded'))).toBe('');
  });

  it.each([
    {
      id: 'CheatingAlertModal',
      title: 'Warning!',
      // One paragraph, empty until the face-detection loop writes into it.
      body: [''],
      buttons: [
        ['', ''],
        ['', 'Close'],
      ],
      isStatic: false,
    },
    {
      id: 'EndExamModal',
      title: 'Are you sure you want to end this exam?',
      body: undefined,
      buttons: [
        ['', ''],
        ['btnEndExamConfirmed', 'Yes'],
        ['', 'No'],
      ],
      isStatic: false,
    },
    {
      id: 'internetConnectionError',
      title: 'Unable to connect to the internet!',
      body: [
        'You are unable to connect to the internet. Kindly close the exam software and re-start once internet connection is established.',
      ],
      buttons: [['btnCloseExamSoftwareNoInternet', 'Close software']],
      isStatic: true,
    },
    {
      id: 'webcamCaptureError',
      title: 'Unable to detect web camera!',
      body: [
        'Kindly follow the following instructions:',
        '',
        '1. Ensure that your web camera is connected and functional.',
        '2. Ensure that no other software on this computer is accessing the web camera.',
        'Close the exam software and try again.',
      ],
      buttons: [['btnCloseExamSoftwareWebcamCaptureError', 'Close software']],
      isStatic: true,
    },
    {
      id: 'audioCaptureError',
      title: 'Unable to detect microphone audio!',
      body: [
        'Kindly follow the following instructions:',
        '',
        '1. Ensure that your microphone is correctly intalled (this is usually in-built with your computer).',
        '2. Close the exam software and try again.',
      ],
      buttons: [['btnCloseExamSoftwareAudioError', 'Close software']],
      isStatic: true,
    },
    {
      id: 'QuitExamSoftwareModal',
      title: 'Are you sure you want to close the exam software?',
      body: undefined,
      buttons: [
        ['', ''],
        ['btnCloseExamSoftwareConfirmed', 'Yes'],
        ['', 'No'],
      ],
      isStatic: false,
    },
  ])('$id: its title, body and buttons; static $isStatic', ({ id, title, body, buttons, isStatic }) => {
    const box = byId(id);
    expect(text(box?.querySelector('.modal-title'))).toBe(title);
    const bodyElement = box?.querySelector('.modal-body');
    if (body === undefined) expect(bodyElement).toBeNull();
    else expect(lines(bodyElement?.querySelector('p'))).toEqual(body);
    expect([...(box?.querySelectorAll('button') ?? [])].map((b) => [b.id, text(b)])).toEqual(buttons);
    // Every button closes its box.
    expect([...(box?.querySelectorAll('button') ?? [])].every((b) => b.dataset.bsDismiss === 'modal')).toBe(
      true,
    );
    expect([box?.getAttribute('data-bs-backdrop'), box?.getAttribute('data-bs-keyboard')]).toEqual(
      isStatic ? ['static', 'false'] : [null, null],
    );
  });

  it('makes the LMS picker a static box with "Select" chosen, its button and no close mark', () => {
    const box = byId('selectLMSLinkModal');
    expect(text(box?.querySelector('.modal-title'))).toBe('Select LMS Server:');
    expect([box?.getAttribute('data-bs-backdrop'), box?.getAttribute('data-bs-keyboard')]).toEqual([
      'static',
      'false',
    ]);
    const list = byId('ddlAssessmentServerList') as HTMLSelectElement;
    expect([...list.options].map((o) => [o.value, text(o), o.hasAttribute('selected')])).toEqual([
      ['Select', 'Select', true],
    ]);
    expect([...(box?.querySelectorAll('button') ?? [])].map((b) => [b.id, text(b)])).toEqual([
      ['btnSelectLMSServer', 'Select LMS Server'],
    ]);
    expect(list.compareDocumentPosition(byId('btnSelectLMSServer')!) & Node.DOCUMENT_POSITION_FOLLOWING).toBe(
      Node.DOCUMENT_POSITION_FOLLOWING,
    );
  });

  it('hides the sample-exam panel, with its six preset fields and only the start button shown', () => {
    const start = byId('btnStartDummyExam') as HTMLElement;
    const panel = start.closest('form') as HTMLElement;
    expect(panel.style.display).toBe('none');
    const fields = [...panel.querySelectorAll('input')].map((f) => [
      f.id,
      f.className,
      f.getAttribute('placeholder'),
      f.getAttribute('value'),
    ]);
    expect(fields).toEqual([
      ['txtExamTitle', 'DummyFieldClass', 'Exam Title', '10th STD Math'],
      [
        'txtExamDetails',
        'DummyFieldClass',
        'Exam Details',
        'HVU : July 2019 3 Years : BCom : Year 1 : Financial Accounting : Sep 2019',
      ],
      ['txtEnrolmentNumber', 'DummyFieldClass', 'Enrolment Number', '122343'],
      ['txtName', 'DummyFieldClass', 'Name', 'Asha Verma'],
      ['txtStudentId', 'DummyFieldClass', 'Student Id', '5567'],
      ['txtAttemptNumber', 'DummyFieldClass', 'AttemptNumber', '1'],
    ]);
    expect([...panel.querySelectorAll('input')].every((f) => f.getAttribute('maxlength') === '100')).toBe(
      true,
    );
    const attempt = byId('txtAttemptNumber');
    expect([attempt?.getAttribute('type'), attempt?.getAttribute('min')]).toEqual(['number', '1']);
    const stop = byId('btnStopDummyExam') as HTMLElement;
    expect([text(start), start.style.display]).toEqual(['Start Dummy Exam', '']);
    expect([text(stop), stop.style.display]).toEqual(['End Dummy Exam', 'none']);
  });
});
