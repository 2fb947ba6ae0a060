// The LMS server picker: fetches the list of LMS servers, offers them in a static modal box and puts
// the chosen server's exam site into the exam frame. It runs once per screen: no way back.
import { requestEndpoint, type ScreenConfig } from '../config/assessment-config';
import { showOutsideTextError } from '../common/display-text';
import { acceptedRecord, isJson, isJsonRecord, parseRecord, textMember } from '../common/replies';
import type { Dialogs } from '../platform/dialogs';
import type { Http } from '../platform/http';
import type { Log } from '../platform/log';
import type { Modals } from '../platform/modals';

export interface LmsPickerElements {
  backLoader: HTMLElement;
  ddlAssessmentServerList: HTMLSelectElement;
  /** The exam frame; only its address is set. */
  iframe_id: Pick<HTMLIFrameElement, 'src'>;
}

export interface LmsPickerDeps {
  http: Http;
  screen: ScreenConfig;
  dialogs: Dialogs;
  log: Log;
  modals: Modals;
  elements: LmsPickerElements;
}

export interface LmsPicker {
  LoadLMSLinksAjax: () => void;
  /** The handler of the picker button `btnSelectLMSServer`. */
  SelectLMSServer: () => void;
}

export const pickerModalId = 'selectLMSLinkModal';

const UNABLE_TO_FETCH_LINKS =
  'Oops, unable to fetch LMS server links. This is probably an issue with your internet connection. Kindly restart the application to try again';

/**
 * The exam site's address when it is an absolute http: or https: URL. Anything else (a javascript:
 * or data: address, a relative path) would run in or replace the host screen, so it is refused.
 */
export function examSiteAddress(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return undefined;
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? value : undefined;
}

export function createLmsPicker(deps: LmsPickerDeps): LmsPicker {
  const { http, screen, dialogs, log, modals, elements } = deps;

  function removeLoader(): void {
    elements.backLoader.classList.remove('loaderstart');
  }

  function addLinks(data: unknown): void {
    if (!Array.isArray(data)) {
      log('The LMS server list holds no list of links: the picker offers none.');
      return;
    }
    const list = elements.ddlAssessmentServerList;
    for (const link of data as unknown[]) {
      const record = isJsonRecord(link) ? link : undefined;
      const name = record?.LinkName;
      const address = examSiteAddress(record?.LinkUrl);
      if (typeof name !== 'string' || address === undefined) {
        log('LMS link left out of the picker, its name or address is not usable: ' + JSON.stringify(link));
        continue;
      }
      const option = list.ownerDocument.createElement('option');
      option.value = address;
      option.textContent = name;
      list.appendChild(option);
    }
  }

  function LoadLMSLinksAjax(): void {
    // Without an endpoint there is no server to ask: the same outcome as a failed request.
    void requestEndpoint(screen, 'GetActiveLMSLinks', (url) => http.get(url)).then((result) => {
      removeLoader();
      if (!result.ok || !isJson(result.text)) {
        dialogs.error('Unable to connect', UNABLE_TO_FETCH_LINKS);
        return;
      }
      const reply = parseRecord(result.text);
      const accepted = acceptedRecord(reply, 'isError');
      if (!accepted) {
        showOutsideTextError(
          { dialogs, log },
          'Oops, something went wrong',
          'There was an unexpected error in attempting to fetch active LMS server details. Error: ' +
            textMember(reply, 'errorMsg'),
        );
        return;
      }
      addLinks(accepted.data);
      modals.show(pickerModalId);
    });
  }

  function SelectLMSServer(): void {
    const value = elements.ddlAssessmentServerList.value;
    if (value === 'Select') {
      dialogs.error('Select an LMS server', 'Please select an LMS server to proceed.');
      return;
    }
    // Every entry but "Select" carries an address that passed examSiteAddress.
    modals.hide(pickerModalId);
    elements.iframe_id.src = value;
  }

  return { LoadLMSLinksAjax, SelectLMSServer };
}
