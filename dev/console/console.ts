// The proctor's console for local use and tests: lists the student records, takes one student at a
// time, makes the WebRTC offers and exchanges candidates through the database, and shows the
// student's camera. Configured by query string: `?server=<proctoring server base>&proctorId=<id>`.
// Its state is mirrored into data attributes of <body> for tests.
import 'bootstrap/dist/css/bootstrap.min.css';
import { initializeApp } from 'firebase/app';
import { getDatabase, onValue, ref, remove, update, type Unsubscribe } from 'firebase/database';
import { isJsonRecord as isRecord } from '../../src/common/replies';
import { endpointPaths } from '../../src/config/endpoints';

type Fields = Record<string, unknown>;

const ANSWER_WAIT_MS = 10000;
const KEY_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;

const page = document.body;
const byId = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
const studentsBody = document.querySelector('#tblStudents > tbody') as HTMLTableSectionElement;
const studentVideo = byId<HTMLVideoElement>('videoStudent');
const ownVideo = byId<HTMLVideoElement>('videoOwn');

function log(line: string) {
  const pre = byId('preLog');
  pre.textContent += `${new Date().toISOString().slice(11, 23)} ${line}\n`;
  pre.scrollTop = pre.scrollHeight;
  console.log(line);
}

function setStatus(state: 'loading' | 'ready' | 'error', text: string) {
  page.dataset.state = state;
  const badge = byId('spnStatus');
  badge.textContent = text;
  badge.className = `badge text-bg-${state === 'ready' ? 'success' : state === 'error' ? 'danger' : 'secondary'}`;
}

function readQuery() {
  const params = new URLSearchParams(location.search);
  let server = 'http://127.0.0.1:8710';
  const given = params.get('server');
  if (given) {
    const url = URL.canParse(given) ? new URL(given) : null;
    if (url && (url.protocol === 'http:' || url.protocol === 'https:')) server = url.origin;
    else log(`ignored server "${given}": not an http address`);
  }
  const askedId = params.get('proctorId');
  const randomId = `proctor-${Math.random().toString(36).slice(2, 10)}`;
  if (askedId && !KEY_PATTERN.test(askedId)) log(`ignored proctorId "${askedId}": not a database key`);
  return { server, proctorId: askedId && KEY_PATTERN.test(askedId) ? askedId : randomId };
}

const handlerPaths: Record<string, string> = Object.fromEntries(endpointPaths);

async function fetchDatabaseSettings(server: string): Promise<Fields> {
  const res = await fetch(server + handlerPaths.GetAllExamKeys);
  const reply: unknown = await res.json();
  if (
    !isRecord(reply) ||
    !isRecord(reply.FirebaseKeys) ||
    typeof reply.FirebaseKeys.databaseURL !== 'string'
  ) {
    throw new Error('the database settings reply has no FirebaseKeys.databaseURL');
  }
  return reply.FirebaseKeys;
}

/** The ICE servers the proctoring server hands out; an unusable reply gives none. */
async function fetchIceServers(server: string, proctorId: string): Promise<RTCIceServer[]> {
  try {
    const body = new URLSearchParams([
      ['StudentWebGuid', proctorId],
      ['StudentWebId', proctorId],
    ]);
    const res = await fetch(server + handlerPaths.GetIceServers, { method: 'POST', body });
    const reply: unknown = await res.json();
    if (!Array.isArray(reply)) throw new Error('the reply is no list');
    return reply.filter(isRecord).flatMap((entry): RTCIceServer[] => {
      const urls = entry.urls ?? entry.url;
      if (typeof urls !== 'string' && !(Array.isArray(urls) && urls.every((u) => typeof u === 'string'))) {
        return [];
      }
      return [
        {
          urls: urls,
          ...(typeof entry.username === 'string' ? { username: entry.username } : {}),
          ...(typeof entry.credential === 'string' ? { credential: entry.credential } : {}),
        },
      ];
    });
  } catch (error) {
    log(`no ICE servers: ${String(error)}`);
    return [];
  }
}

function candidateList(value: unknown): RTCIceCandidateInit[] {
  const items = Array.isArray(value) ? value : isRecord(value) ? Object.values(value) : [];
  return items.filter((c): c is RTCIceCandidateInit => isRecord(c) && typeof c.candidate === 'string');
}

function text(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

interface Watch {
  key: string;
  /** The student record as last read; null while it is absent. */
  record: Fields | null;
  pc: RTCPeerConnection | null;
  /** True once an answer was applied to the current offer. */
  answered: boolean;
  /**
   * True once the database has taken the current offer: an answer that comes before was written
   * before the student could read this offer, so it answers an earlier one.
   */
  offerWritten: boolean;
  myCandidates: RTCIceCandidateInit[];
  heldCandidates: RTCIceCandidateInit[];
  answerTimer: ReturnType<typeof setTimeout> | undefined;
  retaking: boolean;
  detach: Unsubscribe[];
}

async function start() {
  const { server, proctorId } = readQuery();
  byId('spnProctorId').textContent = proctorId;
  page.dataset.proctorId = proctorId;
  const settings = await fetchDatabaseSettings(server);
  const iceServers = await fetchIceServers(server, proctorId);
  const db = getDatabase(initializeApp(settings, 'proctor-console'));
  const studentPath = (key: string) => `webrtc/students/${key}`;
  const proctorPath = `webrtc/proctors/${proctorId}`;
  let students: Record<string, Fields> = {};
  let watch: Watch | null = null;
  /** The student whose record went while this console watched it: taken again when it comes back. */
  let returning: string | null = null;
  let ownStream: Promise<MediaStream | null> | null = null;
  let offers = 0;
  let answers = 0;

  function openOwnMedia(): Promise<MediaStream | null> {
    ownStream ??= navigator.mediaDevices
      .getUserMedia({ audio: true, video: true })
      .catch(() => navigator.mediaDevices.getUserMedia({ video: true }))
      .then(
        (stream) => {
          ownVideo.srcObject = stream;
          return stream;
        },
        (error: unknown) => {
          log(`no camera or microphone, receiving only: ${String(error)}`);
          return null;
        },
      );
    return ownStream;
  }

  function showConnection(pc: RTCPeerConnection) {
    page.dataset.connectionState = pc.connectionState;
    page.dataset.iceState = pc.iceConnectionState;
    byId('spnConnection').textContent = `${pc.connectionState} (ICE ${pc.iceConnectionState})`;
  }

  async function newConnection(w: Watch): Promise<RTCPeerConnection> {
    w.pc?.close();
    const pc = new RTCPeerConnection({ iceServers });
    w.pc = pc;
    w.heldCandidates = [];
    const stream = await openOwnMedia();
    // Our own audio and video go out where we have them; the student's video comes in either way.
    stream?.getTracks().forEach((track) => pc.addTrack(track, stream));
    if (!stream?.getAudioTracks().length) pc.addTransceiver('audio', { direction: 'recvonly' });
    if (!stream?.getVideoTracks().length) pc.addTransceiver('video', { direction: 'recvonly' });
    pc.onicecandidate = (event) => {
      if (w.pc !== pc || !event.candidate) return;
      const { candidate, sdpMid, sdpMLineIndex } = event.candidate;
      w.myCandidates.push({ candidate, sdpMid, sdpMLineIndex });
      if (w.answered) publishCandidates(w);
    };
    pc.ontrack = (event) => {
      if (w.pc !== pc || event.track.kind !== 'video') return;
      studentVideo.srcObject = event.streams[0] ?? new MediaStream([event.track]);
      log('student video arrived');
    };
    const onState = () => {
      if (w.pc !== pc) return;
      showConnection(pc);
      const broken =
        pc.iceConnectionState === 'failed' ||
        pc.iceConnectionState === 'disconnected' ||
        pc.connectionState === 'failed' ||
        pc.connectionState === 'closed';
      if (broken) {
        log(`connection ${pc.connectionState}, ICE ${pc.iceConnectionState}: taking the student again`);
        void retake(w, true);
      }
    };
    pc.oniceconnectionstatechange = onState;
    pc.onconnectionstatechange = onState;
    showConnection(pc);
    return pc;
  }

  function publishCandidates(w: Watch) {
    if (watch !== w || !w.record) return;
    void update(ref(db, studentPath(w.key)), { peerIceCandidate: w.myCandidates });
  }

  /** Makes an offer (a fresh connection, or an ICE restart on the current one) and writes it. */
  async function offer(w: Watch, field: 'peerOffer' | 'peerOfferRestart', fresh: boolean) {
    const pc = fresh || !w.pc ? await newConnection(w) : w.pc;
    w.answered = false;
    w.offerWritten = false;
    w.myCandidates = [];
    clearTimeout(w.answerTimer);
    const description = await pc.createOffer({ iceRestart: !fresh });
    await pc.setLocalDescription(description);
    if (watch !== w || w.pc !== pc) return;
    await update(ref(db, studentPath(w.key)), { [field]: { type: description.type, sdp: description.sdp } });
    w.offerWritten = true;
    offers += 1;
    page.dataset.offers = String(offers);
    log(`offer ${offers} written to ${field}`);
    w.answerTimer = setTimeout(() => {
      if (watch !== w || w.answered || !w.record) return;
      log('no answer to the last offer: taking the student again');
      void retake(w, true);
    }, ANSWER_WAIT_MS);
  }

  /** Writes the proctor id into the student record and makes a new offer. */
  async function retake(w: Watch, fresh: boolean) {
    if (w.retaking || watch !== w || !w.record) return;
    w.retaking = true;
    try {
      await update(ref(db, studentPath(w.key)), { proctorId });
      await offer(w, 'peerOffer', fresh);
    } catch (error) {
      log(`taking the student failed: ${String(error)}`);
    } finally {
      w.retaking = false;
    }
  }

  async function onAnswer(w: Watch, value: unknown) {
    if (watch !== w || value === null) return;
    if (!isRecord(value) || value.type !== 'answer' || typeof value.sdp !== 'string') {
      log('ignored an answer that is no session description');
      return;
    }
    const pc = w.pc;
    if (!w.offerWritten) {
      log('ignored an answer that came before the offer was written: it answers an earlier one');
      return;
    }
    page.dataset.lastAnswer = JSON.stringify(value);
    if (!pc || pc.signalingState !== 'have-local-offer') {
      log('ignored an answer: no offer is waiting for one');
      return;
    }
    try {
      await pc.setRemoteDescription({ type: 'answer', sdp: value.sdp });
    } catch (error) {
      log(`the answer could not be set: ${String(error)}`);
      return;
    }
    answers += 1;
    page.dataset.answers = String(answers);
    w.answered = true;
    clearTimeout(w.answerTimer);
    log('answer applied');
    addCandidates(pc, w.heldCandidates.splice(0));
    // The student takes candidate lists only once it has the offer: send ours after its answer.
    publishCandidates(w);
  }

  function addCandidates(pc: RTCPeerConnection, list: RTCIceCandidateInit[]) {
    for (const candidate of list) {
      pc.addIceCandidate(candidate).catch((error: unknown) => log(`candidate refused: ${String(error)}`));
    }
  }

  function onStudentCandidates(w: Watch, value: unknown) {
    const pc = w.pc;
    if (watch !== w || !pc) return;
    const list = candidateList(value);
    if (pc.remoteDescription) addCandidates(pc, list);
    else w.heldCandidates.push(...list);
  }

  function showDesktopRequested(record: Fields | null) {
    const requested = record?.isDesktopStreamRequested;
    byId('spnDesktop').textContent = typeof requested === 'boolean' ? String(requested) : '-';
  }

  function onStudentRecord(w: Watch, value: unknown) {
    if (watch !== w) return;
    const wasPresent = w.record !== null;
    w.record = isRecord(value) ? value : null;
    showDesktopRequested(w.record);
    if (!w.record) {
      if (!wasPresent) return;
      // The student's session ended or its connection dropped: stop watching, and take the student
      // again should the same record come back.
      log('the student record is gone');
      returning = w.key;
      void release();
      return;
    }
    // The first sight of the record, or its return after the student's connection dropped: take the
    // student (again). When this console lost its own socket in the same drop it never saw the record
    // go, so a record that comes back with nobody holding it counts as a return too. A student that
    // another proctor holds is left alone. The student's peer connection survives a database drop, so
    // a healthy one gets an ICE restart only.
    const unheld = w.record.proctorId === undefined || w.record.proctorId === false;
    if (!wasPresent || unheld) {
      const healthy =
        w.pc !== null && ['connected', 'completed', 'checking'].includes(w.pc.iceConnectionState);
      void retake(w, !healthy);
    }
  }

  async function take(key: string) {
    returning = null;
    await release();
    const w: Watch = {
      key,
      record: null,
      pc: null,
      answered: false,
      offerWritten: false,
      myCandidates: [],
      heldCandidates: [],
      answerTimer: undefined,
      retaking: false,
      detach: [],
    };
    watch = w;
    page.dataset.watching = key;
    byId('secWatch').hidden = false;
    byId('spnWatchName').textContent = text(students[key]?.Name) || key;
    // A fresh proctor record, so no answer of an earlier student is taken for this one's.
    await remove(ref(db, proctorPath));
    if (watch !== w) return;
    log(`watching ${key}`);
    w.detach.push(
      onValue(ref(db, studentPath(key)), (s) => onStudentRecord(w, s.val())),
      onValue(ref(db, `${proctorPath}/peerAnswer`), (s) => void onAnswer(w, s.val())),
      onValue(ref(db, `${proctorPath}/peerIceCandidate`), (s) => onStudentCandidates(w, s.val())),
    );
    renderStudents();
  }

  async function release() {
    const w = watch;
    if (!w) return;
    watch = null;
    w.detach.forEach((off) => off());
    clearTimeout(w.answerTimer);
    w.pc?.close();
    studentVideo.srcObject = null;
    page.dataset.watching = '';
    page.dataset.connectionState = '';
    page.dataset.iceState = '';
    page.dataset.remoteVideoSize = '';
    byId('secWatch').hidden = true;
    log(`released ${w.key}`);
    // Only an existing record is written: a removed one must not come back as a stray.
    if (w.record) await update(ref(db, studentPath(w.key)), { proctorId: false });
    await remove(ref(db, proctorPath));
    renderStudents();
  }

  function cell(row: HTMLTableRowElement, className: string, content: string | Node) {
    const td = row.insertCell();
    td.className = className;
    td.append(content);
  }

  function renderStudents() {
    studentsBody.replaceChildren();
    const listed = Object.entries(students).filter(([, s]) => s.isStudent === true);
    page.dataset.students = String(listed.length);
    byId('spnNoStudents').hidden = listed.length > 0;
    for (const [key, s] of listed) {
      const row = studentsBody.insertRow();
      row.dataset.key = key;
      const img = document.createElement('img');
      const still = text(s.studentImgURL);
      if (/^https?:\/\//.test(still)) img.src = still;
      img.alt = '';
      img.height = 48;
      cell(row, 'still', img);
      cell(row, 'name', text(s.Name));
      cell(row, 'exam', text(s.ExamTitle));
      cell(row, 'presence', s.isOnline === true ? 'online' : 'offline');
      const position = isRecord(s.position)
        ? `${text(s.position.latitude)}, ${text(s.position.longitude)}`
        : '-';
      cell(row, 'position', position);
      cell(row, 'proctor', s.proctorId === false || s.proctorId === undefined ? '-' : text(s.proctorId));
      const button = document.createElement('button');
      button.type = 'button';
      button.className = 'btn btn-sm btn-primary watch';
      button.textContent = watch?.key === key ? 'Watching' : 'Watch';
      button.disabled = watch?.key === key;
      button.onclick = () => void take(key);
      cell(row, 'action', button);
    }
  }

  const buttons: Array<[string, () => void]> = [
    ['btnNewOffer', () => watch && void offer(watch, 'peerOffer', false)],
    ['btnRestartOffer', () => watch && void offer(watch, 'peerOfferRestart', false)],
    [
      'btnDesktop',
      () => {
        const w = watch;
        if (!w?.record) return;
        void update(ref(db, studentPath(w.key)), {
          isDesktopStreamRequested: w.record.isDesktopStreamRequested !== true,
        });
      },
    ],
    ['btnRelease', () => void release()],
  ];
  for (const [id, action] of buttons) byId(id).addEventListener('click', action);

  const showVideoSize = () => {
    const size = `${studentVideo.videoWidth}x${studentVideo.videoHeight}`;
    page.dataset.remoteVideoSize = size;
    byId('spnVideoSize').textContent = size;
  };
  studentVideo.addEventListener('resize', showVideoSize);
  studentVideo.addEventListener('loadedmetadata', showVideoSize);

  let connections = 0;
  onValue(ref(db, '.info/connected'), (s) => {
    page.dataset.connected = String(s.val() === true);
    // Counted, so that a test sees a drop and a return however short the drop was.
    if (s.val() === true) page.dataset.connections = String(++connections);
    if (s.val() === true) setStatus('ready', 'Connected');
    else if (page.dataset.state === 'ready') setStatus('ready', 'Reconnecting');
  });
  onValue(ref(db, 'webrtc/students'), (s) => {
    const value: unknown = s.val();
    students = isRecord(value)
      ? (Object.fromEntries(Object.entries(value).filter(([, v]) => isRecord(v))) as Record<string, Fields>)
      : {};
    renderStudents();
    if (returning !== null && watch === null && students[returning]) void take(returning);
  });
}

start().catch((error: unknown) => {
  setStatus('error', 'Not connected');
  log(`the console could not start: ${String(error)}`);
});
