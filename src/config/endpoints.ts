// The endpoint table: the one source of assessment-config.json. The build appends each path to the
// server base and writes the members in this order.

/** Handler paths by endpoint-table key, in the table's order. */
export const endpointPaths = [
  ['GetAllExamKeys', '/API/Halvern/GetAllExamKeys.ashx'],
  ['GetActiveLMSLinks', '/API/Halvern/GetActiveLMSLinks.ashx'],
  ['StartExamLogin', '/API/Halvern/StartExamLogin.ashx'],
  ['EndExam', '/API/Halvern/EndExam.ashx'],
  ['SetStudentLocation', '/API/Halvern/SetStudentLocation.ashx'],
  ['DoFaceRecoginition', '/API/Halvern/CheatDetect/DoFaceRecoginition.ashx'],
  ['MoreThan1FaceDetectedAppendBlob', '/API/Halvern/CheatDetect/MoreThan1FaceDetectedAppendBlob.ashx'],
  ['NoFaceDetectedAppendBlob', '/API/Halvern/CheatDetect/NoFaceDetectedAppendBlob.ashx'],
  ['MoreThan1PersonDetectedAppendBlob', '/API/Halvern/CheatDetect/MoreThan1PersonDetectedAppendBlob.ashx'],
  ['BookCellPhoneDetectedAppendBlob', '/API/Halvern/CheatDetect/BookCellPhoneDetectedAppendBlob.ashx'],
  ['UploadStudentDesktopVideo', '/API/Halvern/UploadStudentDesktopVideo.ashx'],
  // The key reads "Webcam", the handler "WebCam".
  ['UploadStudentWebcamImage', '/API/Halvern/UploadStudentWebCamImage.ashx'],
  ['UploadStudentWebCamVideo', '/API/Halvern/UploadStudentWebCamVideo.ashx'],
  ['GetIceServers', '/API/Twilio/GetIceServers.ashx'],
  [
    'PostLoginUpdateInitialDeviceInfo',
    '/API/Halvern/Mobile/DeviceInfo/PostLoginUpdateInitialDeviceInfo.ashx',
  ],
  ['GetLatestAppVersion', '/API/Halvern/Mobile/GetLatestAppVersion.ashx'],
  ['GetLatestAppVersionForPlayStoreUpdate', '/API/Halvern/Mobile/GetLatestAppVersionForPlayStoreUpdate.ashx'],
] as const;

/** Handlers of the older exam-delivery screens, kept after the version numbers. */
export const examDeliveryPaths = [
  ['ListEligibleExamsForCorvelId', '/API/Halvern/ListEligibleExamsForCorvelId.ashx'],
  ['GetExamQuestions', '/API/Halvern/GetExamQuestions.ashx'],
  ['RplUpdateExamAnswer', '/API/Halvern/RplUpdateExamAnswer.ashx'],
  ['RplEndExam', '/API/Halvern/RplEndExam.ashx'],
] as const;

export type EndpointKey = (typeof endpointPaths)[number][0] | (typeof examDeliveryPaths)[number][0];

export const CurrentAppVersion = 436;
export const CurrentAppVersionForPlayStore = 3;

/** The parsed assessment-config.json. */
export type AssessmentConfigRecord = { destination: string } & Record<EndpointKey, string> & {
    CurrentAppVersion: number;
    CurrentAppVersionForPlayStore: number;
  };

export function buildAssessmentConfig(serverBase: string): AssessmentConfigRecord {
  const base = serverBase.replace(/\/+$/, '');
  const table: Record<string, string | number> = { destination: 'PRODUCTION' };
  for (const [key, path] of endpointPaths) table[key] = base + path;
  table.CurrentAppVersion = CurrentAppVersion;
  table.CurrentAppVersionForPlayStore = CurrentAppVersionForPlayStore;
  for (const [key, path] of examDeliveryPaths) table[key] = base + path;
  return table as AssessmentConfigRecord;
}
