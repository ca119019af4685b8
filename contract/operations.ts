// The two services, their operations and each request's fields in the order the app sends them.
import { envelope } from './soap.ts';

export type ServiceName = 'app' | 'incident';

export const APP_SERVICE_PATH = '/Pellamor/SNV/Service/SNVWebService.asmx';
export const INCIDENT_SERVICE_PATH = '/Pellamor/Zentho/Service/zentho.asmx';

export const SERVICE_PATHS: Readonly<Record<ServiceName, string>> = { app: APP_SERVICE_PATH, incident: INCIDENT_SERVICE_PATH };

interface OperationShape {
  readonly fields: readonly string[];
  /** A table (DataSet) result rather than one text. */
  readonly table: boolean;
}

export const OPERATIONS = {
  userAuthentication: { fields: ['username', 'pwd'], table: false },
  GetData: { fields: ['Sqry'], table: true },
  GetLangQuestions: { fields: ['langcode'], table: true },
  pushDataGlobalGMT: {
    fields: ['userName', 'userHOD', 'branchID', 'branchLocation', 'branchAddress', 'locationData', 'countryCode', 'langCode',
      'userChoices', 'safeCount', 'unsafeCount', 'unobservedCount', 'localdatetime'],
    table: false,
  },
  GetZenthoReferenceGMT: {
    fields: ['vrqid', 'vrqQuesid', 'imgText', 'countryCode', 'langCode', 'userID', 'desc', 'categ', 'reportType', 'noncompRule',
      'branchName', 'branchAddress', 'phoneNumber', 'branchEmail', 'branchID', 'latitude', 'longitude', 'localdatetime'],
    table: false,
  },
  sendMailsync: { fields: ['VRQID', 'langcode', 'ccode', 'branchId'], table: false },
} as const satisfies Readonly<Record<string, OperationShape>>;

export type OperationName = keyof typeof OPERATIONS;

/** Which operations each service answers. */
export const SERVICE_OPERATIONS = {
  app: ['userAuthentication', 'GetData', 'GetLangQuestions', 'pushDataGlobalGMT', 'GetZenthoReferenceGMT', 'sendMailsync'],
  incident: ['GetData'],
} as const satisfies Readonly<Record<ServiceName, readonly OperationName[]>>;

export type OperationOf<S extends ServiceName> = (typeof SERVICE_OPERATIONS)[S][number];

export type FieldOf<Op extends OperationName> = (typeof OPERATIONS)[Op]['fields'][number];

/** Any field of any operation. */
export type FieldName = FieldOf<OperationName>;

type Pairs<F extends readonly string[]> = { readonly [K in keyof F]: readonly [name: F[K], value: string] };

/**
 * The parameters of one request: every field once, in the contract's order, each with its value.
 * Checked when compiled, so a request is written as it goes on the wire and costs nothing at run time.
 */
export type RequestParams<Op extends OperationName> = Pairs<(typeof OPERATIONS)[Op]['fields']>;

/** The element of a reply that holds the operation's result. */
export function resultElement(operation: OperationName): `${OperationName}Result` {
  return `${operation}Result`;
}

/** The request body of one operation. */
export function requestEnvelope<Op extends OperationName>(operation: Op, namespace: string, params: RequestParams<Op>): string {
  return envelope(operation, namespace, params);
}
