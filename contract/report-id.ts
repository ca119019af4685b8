// The report id an observation is known by on the wire, in the mail and on screen: QV305NV.

/** The form of a report id; its capture is the observation's number. */
export const REPORT_ID = /^QV([0-9]{1,9})NV$/;

export const reportId = (id: number | string): string => `QV${id}NV`;

/** The observation number of a report id in exactly the form sent; undefined for anything else. */
export function reportIdNumber(text: string): number | undefined {
  const n = REPORT_ID.exec(text)?.[1];
  return n === undefined ? undefined : Number(n);
}
