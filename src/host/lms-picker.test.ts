import { describe, expect, it } from 'vitest';
import { createScreenConfig } from '../config/assessment-config';
import { buildAssessmentConfig } from '../config/endpoints';
import { createFakeDialogs, createFakeHttp, createFakeLog } from '../platform/testing/fakes';
import { createFakeModals } from '../platform/testing/fake-modals';
import { createLmsPicker, examSiteAddress, pickerModalId } from './lms-picker';

const BASE = 'https://proctor.example';
const LINKS_URL = `${BASE}/API/Halvern/GetActiveLMSLinks.ashx`;
const UNABLE =
  'Oops, unable to fetch LMS server links. This is probably an issue with your internet connection. Kindly restart the application to try again';
const REFUSED = 'There was an unexpected error in attempting to fetch active LMS server details. Error: ';

function setup(options: { table?: boolean } = {}) {
  document.body.innerHTML = `
    <div id="backLoader" class="loaderstart"></div>
    <select id="ddlAssessmentServerList"><option value="Select" selected>Select</option></select>`;
  const http = createFakeHttp();
  const log = createFakeLog();
  const { dialogs, shown } = createFakeDialogs();
  const screen = createScreenConfig();
  if (options.table !== false) screen.AssessmentConfig = buildAssessmentConfig(BASE);
  const backLoader = document.getElementById('backLoader') as HTMLElement;
  const list = document.getElementById('ddlAssessmentServerList') as HTMLSelectElement;
  const frame = { src: '' };
  // The loader's state at each show of a box, to prove the overlay goes before the picker opens.
  const loaderAtShow: boolean[] = [];
  const modals = createFakeModals();
  const show = modals.show;
  modals.show = (id) => {
    loaderAtShow.push(backLoader.classList.contains('loaderstart'));
    show(id);
  };
  const picker = createLmsPicker({
    http,
    screen,
    dialogs,
    log,
    modals,
    elements: { backLoader, ddlAssessmentServerList: list, iframe_id: frame },
  });
  const entries = () => [...list.options].map((o) => [o.textContent, o.value]);
  return { http, log, shown, modals, picker, backLoader, list, frame, entries, loaderAtShow };
}

const flush = () => new Promise((r) => setTimeout(r, 0));

async function loadWith(t: ReturnType<typeof setup>, status: number, body: string) {
  t.picker.LoadLMSLinksAjax();
  t.http.last().reply(status, body);
  await flush();
}

const threeLinks = {
  isError: false,
  errorMsg: '',
  data: [
    { LinkName: 'North campus', LinkUrl: 'https://north.example/exam' },
    { LinkName: 'South campus', LinkUrl: 'http://south.example:8080/' },
    { LinkName: 'West campus', LinkUrl: 'https://west.example/lms?x=1' },
  ],
};

describe('LMS list fetch', () => {
  it('lists the links after "Select" in order, removes the loader, then opens the picker', async () => {
    const t = setup();
    await loadWith(t, 200, JSON.stringify(threeLinks));
    expect(t.http.requests.map((r) => [r.method, r.url])).toEqual([['GET', LINKS_URL]]);
    expect(t.entries()).toEqual([
      ['Select', 'Select'],
      ['North campus', 'https://north.example/exam'],
      ['South campus', 'http://south.example:8080/'],
      ['West campus', 'https://west.example/lms?x=1'],
    ]);
    expect(t.list.value).toBe('Select');
    expect(t.loaderAtShow).toEqual([false]);
    expect(t.modals.isOpen(pickerModalId)).toBe(true);
    expect(t.shown).toEqual([]);
  });

  it('opens the picker with "Select" alone for an empty list', async () => {
    const t = setup();
    await loadWith(t, 200, JSON.stringify({ isError: false, data: [] }));
    expect(t.entries()).toEqual([['Select', 'Select']]);
    expect(t.modals.isOpen(pickerModalId)).toBe(true);
  });

  it.each([
    [
      'a refusal with its reason',
      200,
      { isError: true, errorMsg: 'LMS list disabled' },
      REFUSED + 'LMS list disabled',
    ],
    ['a refusal without a reason', 200, { isError: true }, REFUSED],
    ['a missing isError', 200, { data: [] }, REFUSED],
    ['isError as the text "false"', 200, { isError: 'false', data: [] }, REFUSED],
    ['JSON that is no record', 200, [1, 2], REFUSED],
    [
      'a 1 MB reason without blanks, shortened for display',
      200,
      { isError: true, errorMsg: 'E'.repeat(1024 * 1024) },
      (REFUSED + 'E'.repeat(300)).slice(0, 300) + '…',
    ],
  ])('%s: removes the loader and shows "Oops, something went wrong"', async (_name, status, body, text) => {
    const t = setup();
    await loadWith(t, status, JSON.stringify(body));
    expect(t.backLoader.classList.contains('loaderstart')).toBe(false);
    expect(t.shown).toEqual([{ kind: 'error', title: 'Oops, something went wrong', text }]);
    expect(t.modals.events).toEqual([]);
    expect(t.frame.src).toBe('');
  });

  it.each([
    [
      'an error status',
      (t: ReturnType<typeof setup>) => t.http.last().reply(500, '{"isError":false,"data":[]}'),
    ],
    ['a reply that is not JSON', (t: ReturnType<typeof setup>) => t.http.last().reply(200, '<html>')],
    ['no connection', (t: ReturnType<typeof setup>) => t.http.last().fail()],
  ])('%s: removes the loader and shows "Unable to connect"', async (_name, settle) => {
    const t = setup();
    t.picker.LoadLMSLinksAjax();
    expect(t.backLoader.classList.contains('loaderstart')).toBe(true);
    settle(t);
    await flush();
    expect(t.backLoader.classList.contains('loaderstart')).toBe(false);
    expect(t.shown).toEqual([{ kind: 'error', title: 'Unable to connect', text: UNABLE }]);
    expect(t.modals.events).toEqual([]);
  });

  it('without an endpoint table sends nothing and ends as a failed request', async () => {
    const t = setup({ table: false });
    t.picker.LoadLMSLinksAjax();
    await flush();
    expect(t.http.requests).toEqual([]);
    expect(t.backLoader.classList.contains('loaderstart')).toBe(false);
    expect(t.shown).toEqual([{ kind: 'error', title: 'Unable to connect', text: UNABLE }]);
  });

  it('leaves out links whose address is not an absolute http or https URL, with a log line each', async () => {
    const t = setup();
    const data = [
      { LinkName: 'Script', LinkUrl: 'javascript:alert(1)' },
      { LinkName: 'Data', LinkUrl: 'data:text/html,<script>parent.x=1</script>' },
      { LinkName: 'Relative', LinkUrl: '/exam' },
      { LinkName: 'Select', LinkUrl: 'Select' },
      { LinkName: 'No address' },
      { LinkName: 7, LinkUrl: 'https://seven.example/' },
      'not a record',
      { LinkName: 'Good', LinkUrl: 'https://good.example/' },
    ];
    await loadWith(t, 200, JSON.stringify({ isError: false, data }));
    expect(t.entries()).toEqual([
      ['Select', 'Select'],
      ['Good', 'https://good.example/'],
    ]);
    expect(t.log.lines.filter((l) => l.startsWith('LMS link left out'))).toHaveLength(7);
  });

  it('opens an empty picker and logs when data is no list', async () => {
    const t = setup();
    await loadWith(t, 200, JSON.stringify({ isError: false, data: { LinkName: 'x' } }));
    expect(t.entries()).toEqual([['Select', 'Select']]);
    expect(t.log.lines).toHaveLength(1);
    expect(t.modals.isOpen(pickerModalId)).toBe(true);
  });
});

describe('picker button', () => {
  it('with "Select" chosen shows "Select an LMS server" and keeps the picker open', async () => {
    const t = setup();
    await loadWith(t, 200, JSON.stringify(threeLinks));
    t.picker.SelectLMSServer();
    expect(t.shown).toEqual([
      { kind: 'error', title: 'Select an LMS server', text: 'Please select an LMS server to proceed.' },
    ]);
    expect(t.modals.isOpen(pickerModalId)).toBe(true);
    expect(t.frame.src).toBe('');
  });

  it('with a server chosen closes the picker and loads its site into the exam frame', async () => {
    const t = setup();
    await loadWith(t, 200, JSON.stringify(threeLinks));
    t.list.value = 'http://south.example:8080/';
    t.picker.SelectLMSServer();
    expect(t.modals.isOpen(pickerModalId)).toBe(false);
    expect(t.frame.src).toBe('http://south.example:8080/');
    expect(t.shown).toEqual([]);
  });
});

describe('examSiteAddress', () => {
  it.each([
    ['https://lms.example/exam', 'https://lms.example/exam'],
    ['http://127.0.0.1:8720/', 'http://127.0.0.1:8720/'],
    ['JAVASCRIPT:alert(1)', undefined],
    [' javascript:alert(1)', undefined],
    ['file:///etc/passwd', undefined],
    ['blob:https://lms.example/1', undefined],
    ['//lms.example/exam', undefined],
    ['', undefined],
    [42, undefined],
  ])('%j -> %j', (value, expected) => {
    expect(examSiteAddress(value)).toBe(expected);
  });
});
