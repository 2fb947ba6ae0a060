// The eligible-exam list: what comes back for the login's list request. It gives the login controls
// back, then lists the student's papers (each with a start button or the date it was taken) or shows
// the error box; a start button starts its paper once the key list is open.
import { shortenForDisplay } from '../common/display-text';
import { formValue } from '../common/form';
import { isJson, parseRecord, textMember, type JsonRecord } from '../common/replies';
import type { HttpResult } from '../platform/http';
import {
  setLoginControlsEnabled,
  setLoginLoaderShown,
  setStatusLine,
  type LoginContext,
} from './login-context';

const KEY_LIST_TEST_MS = 10000;

/** Not yet taken: false, the number 0, or a text that reads as the number 0 (the empty text too). */
export function isNotYetTaken(value: unknown): boolean {
  return value === false || value === 0 || (typeof value === 'string' && Number(value) === 0);
}

export function createEligibleExamList(
  ctx: LoginContext,
  examStart: { StartExam: (paperid: string) => void },
) {
  const { deps } = ctx;

  function restoreLoginControls(): void {
    setLoginControlsEnabled(ctx, true);
    setStatusLine(ctx, '');
    setLoginLoaderShown(ctx, false);
  }

  function showListError(message: string): void {
    // The reply is logged whole before this; the box shows a server reason shortened.
    deps.byId('spnSelectStartExamModalError').textContent = shortenForDisplay(message);
    deps.modals.show('selectStartExamModalError');
  }

  function paperEntry(paper: JsonRecord): HTMLElement {
    const doc = deps.doc;
    const entry = doc.createElement('div');
    entry.className = 'exam-list-entry';
    const line = doc.createElement('p');
    line.textContent =
      'Job Role: ' +
      textMember(paper, 'JobRole') +
      ' | ' +
      textMember(paper, 'ExamType') +
      ' | ' +
      textMember(paper, 'ExamSubType');
    entry.appendChild(line);
    if (isNotYetTaken(paper.IsAppearedFor)) {
      const button = doc.createElement('button');
      button.type = 'button';
      button.className = 'btn btn-primary btnStartExamClass';
      button.textContent = 'Start Exam';
      button.setAttribute('data-paperid', formValue(paper.Id));
      entry.appendChild(button);
    } else {
      const appeared = doc.createElement('p');
      appeared.style.color = '#ff5757';
      appeared.textContent = 'Appeared on ' + textMember(paper, 'IsAppearedForDate');
      entry.appendChild(appeared);
    }
    return entry;
  }

  function startSelected(button: HTMLElement): void {
    const paperid = button.getAttribute('data-paperid') ?? '';
    deps.log('Starting exam for paperid: ' + paperid);
    deps.modals.hide('selectStartExamModal');
    if (ctx.state.r) {
      examStart.StartExam(paperid);
      return;
    }
    const wait = setInterval(() => {
      if (!ctx.state.r) return;
      clearInterval(wait);
      examStart.StartExam(paperid);
    }, KEY_LIST_TEST_MS);
  }

  function showPapers(papers: unknown[]): void {
    const container = deps.byId('ExamListContainer');
    container.replaceChildren();
    for (const paper of papers) {
      if (paper === null || typeof paper !== 'object' || Array.isArray(paper)) {
        deps.log('Exam paper left out of the list, it is no record: ' + JSON.stringify(paper));
        continue;
      }
      container.appendChild(paperEntry(paper as JsonRecord));
    }
    deps.modals.show('selectStartExamModal');
    for (const button of container.querySelectorAll<HTMLElement>('.btnStartExamClass')) {
      button.addEventListener('click', () => startSelected(button));
    }
  }

  function handleListResult(result: HttpResult): void {
    if (!result.ok || !isJson(result.text)) {
      const failure = result.ok ? 'the reply is no JSON' : result.reason;
      deps.log('Error detected in fetching list of exams: Error ' + failure);
      restoreLoginControls();
      return;
    }
    const reply = parseRecord(result.text);
    deps.log(reply ?? result.text);
    restoreLoginControls();
    if (reply?.isError === true) {
      showListError(textMember(reply, 'errorMsg'));
      return;
    }
    const papers = reply?.ExamPapersDisplay;
    if (Array.isArray(papers) && papers.length > 0) {
      showPapers(papers as unknown[]);
      return;
    }
    showListError('No exams found for the given Job Role.');
  }

  return { handleListResult };
}
