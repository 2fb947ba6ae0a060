// The host screen's record of the proctoring session that the exam site started, shared by the
// session calls, the session module and the live link. Only the accepted replies of the session calls
// move it from one session to the next (beginSession, endSession); during a session the capture
// raises the counters and keeps the failed-upload list.

/** A value of the start message or reply, kept unchanged: a text, a number, or absent. */
export type SessionValue = unknown;

export interface SessionState {
  GlobalId: SessionValue;
  GlobalstudentWebGuid: SessionValue;
  GlobalIsRemoteProctoringExamStarted: boolean;

  GlobalExamTitle: SessionValue;
  GlobalExamDetails: SessionValue;
  GlobalProctorDetail: SessionValue;
  GlobalUniversityCode: SessionValue;
  GlobalBatch: SessionValue;
  GlobalCourse: SessionValue;
  GlobalTerm: SessionValue;
  GlobalSubject: SessionValue;
  GlobalExamName: SessionValue;
  GlobalEnrolmentNumber: SessionValue;
  GlobalName: SessionValue;
  GlobalStudentId: SessionValue;
  GlobalAttemptNumber: SessionValue;

  TakeInitialStudentImageIncrementCounter: number;
  TakeInitialStudentDesktopIncrementCounter: number;
  /** Nothing raises it: it stays 0. */
  TakeInitialStudentVideoIncrementCounter: number;
  noOfMoreThan1PersonFlags: number;
  noOfbookOrCellPhoneFlags: number;

  /** Chunk upload forms whose upload failed, in order; told apart by identity. */
  formDataWebCamError: FormData[];
  /** The face-detection loop's pending no-face timer. */
  setTimeoutFaceDetection: ReturnType<typeof setTimeout> | undefined;
}

/** The exam-details part fields, in the order of the text's six parts. */
export const examDetailsFields = [
  'GlobalUniversityCode',
  'GlobalBatch',
  'GlobalCourse',
  'GlobalTerm',
  'GlobalSubject',
  'GlobalExamName',
] as const;

const identityFields = [
  'GlobalExamTitle',
  'GlobalExamDetails',
  'GlobalProctorDetail',
  ...examDetailsFields,
  'GlobalEnrolmentNumber',
  'GlobalName',
  'GlobalStudentId',
  'GlobalAttemptNumber',
] as const;

export function createSessionState(): SessionState {
  return {
    GlobalId: undefined,
    GlobalstudentWebGuid: undefined,
    GlobalIsRemoteProctoringExamStarted: false,
    GlobalExamTitle: undefined,
    GlobalExamDetails: undefined,
    GlobalProctorDetail: undefined,
    GlobalUniversityCode: undefined,
    GlobalBatch: undefined,
    GlobalCourse: undefined,
    GlobalTerm: undefined,
    GlobalSubject: undefined,
    GlobalExamName: undefined,
    GlobalEnrolmentNumber: undefined,
    GlobalName: undefined,
    GlobalStudentId: undefined,
    GlobalAttemptNumber: undefined,
    TakeInitialStudentImageIncrementCounter: 0,
    TakeInitialStudentDesktopIncrementCounter: 0,
    TakeInitialStudentVideoIncrementCounter: 0,
    noOfMoreThan1PersonFlags: 0,
    noOfbookOrCellPhoneFlags: 0,
    formDataWebCamError: [],
    setTimeoutFaceDetection: undefined,
  };
}

export interface BeginSessionValues {
  Id: SessionValue;
  StudentGuid: SessionValue;
  ExamTitle: SessionValue;
  ExamDetails: SessionValue;
  ProctorDetail: SessionValue;
  EnrolmentNumber: SessionValue;
  Name: SessionValue;
  StudentId: SessionValue;
  AttemptNumber: SessionValue;
}

/**
 * Begin a session. `splitExamDetails` fills the six part fields from the exam details; it runs at the
 * point of the transition where the parts are set.
 */
export function beginSession(
  session: SessionState,
  values: BeginSessionValues,
  splitExamDetails: (session: SessionState) => void,
): void {
  session.noOfMoreThan1PersonFlags = 0;
  session.noOfbookOrCellPhoneFlags = 0;
  session.TakeInitialStudentImageIncrementCounter = 0;
  session.TakeInitialStudentVideoIncrementCounter = 0;
  session.TakeInitialStudentDesktopIncrementCounter = 0;
  session.GlobalId = values.Id;
  session.GlobalstudentWebGuid = values.StudentGuid;
  session.GlobalIsRemoteProctoringExamStarted = true;
  session.GlobalExamTitle = values.ExamTitle;
  session.GlobalExamDetails = values.ExamDetails;
  session.GlobalProctorDetail = values.ProctorDetail;
  splitExamDetails(session);
  session.GlobalEnrolmentNumber = values.EnrolmentNumber;
  session.GlobalName = values.Name;
  session.GlobalStudentId = values.StudentId;
  session.GlobalAttemptNumber = values.AttemptNumber;
}

/** End a session: the chunk counter keeps the ended session's count for the upload percentage. */
export function endSession(session: SessionState): void {
  session.noOfMoreThan1PersonFlags = 0;
  session.noOfbookOrCellPhoneFlags = 0;
  session.TakeInitialStudentImageIncrementCounter = 0;
  session.TakeInitialStudentVideoIncrementCounter = 0;
  session.GlobalId = undefined;
  session.GlobalstudentWebGuid = undefined;
  session.GlobalIsRemoteProctoringExamStarted = false;
  for (const field of identityFields) session[field] = undefined;
}
