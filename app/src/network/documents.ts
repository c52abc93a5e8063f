/**
 * The texts of the operations the app sends. The stack's tests send these same texts, so that
 * the app and the local API cannot drift apart.
 */
/** The three-line document of an operation whose result is a JSON text. */
export function operationDocument(kind: 'query' | 'mutation', name: string, inputType: string): string {
  return `${kind} ${name}($input: ${inputType}) {\n    ${name}(input: $input)\n  }`;
}

/**
 * The three-line document as the cloud client sends it: it prints every document again through
 * the GraphQL printer, which indents by two. A request sent without the client sends this text.
 */
export function printedOperationDocument(
  kind: 'query' | 'mutation',
  name: string,
  inputType: string,
): string {
  return `${kind} ${name}($input: ${inputType}) {\n  ${name}(input: $input)\n}`;
}

/** The leads page query as it goes on the wire. */
export const PRINTED_CRM_DATA_DOCUMENT = printedOperationDocument(
  'query',
  'ListCampaignCrmData',
  'ListCampaignCrmDataInput',
);

/** The presigned-URL documents are built at run time from the operation's name. */
export function presignedUrlDocument(name: string): string {
  return `mutation ${name}($input: GetPresignedUrlInput) {\n  ${name}(input: $input)\n}`;
}

type Selection = ReadonlyArray<string | readonly [string, Selection]>;

const LEAD_HISTORY_SELECTION: Selection = [
  'status',
  [
    'data',
    [
      [
        'items',
        [
          'user_id',
          'user_name',
          'user_email_id',
          'campaign_id',
          'campaign_name',
          'customer_id',
          'acted_on',
          'product_ids',
          'product_names',
          'comments',
          'disposition_code',
          'disposition_code_fields',
          'disposition_code_id',
          'disposition_category',
          'lead_status',
          'call_duration',
          'call_id',
          'call_recording_url',
          'call_status',
          'lead_id',
          'speech_text',
          ['attachments', ['filename', 'file_type', 'path', 'file_size', '__typename']],
          'auto_copy_remarks',
          'auto_copy_skip_tracing_fileds',
          'skip_tracing_fields_to_auto_copy',
          '__typename',
        ],
      ],
      '__typename',
    ],
  ],
  '__typename',
];

function selectionLines(selection: Selection, indent: number): string[] {
  const pad = ' '.repeat(indent);
  return selection.flatMap((field) =>
    typeof field === 'string'
      ? [`${pad}${field}`]
      : [`${pad}${field[0]} {`, ...selectionLines(field[1], indent + 2), `${pad}}`],
  );
}

export const GET_LEAD_HISTORY_DOCUMENT = [
  'query GetLeadHistory($input: GetLeadHistoryInput) {',
  '    GetLeadHistory(input: $input) {',
  ...selectionLines(LEAD_HISTORY_SELECTION, 6),
  '    }',
  '  }',
].join('\n');

/** Every operation's document but the two presigned-URL ones, which are built at run time. */
export const DOCUMENTS = {
  GetCurrentUserDetails: operationDocument('query', 'GetCurrentUserDetails', 'GetCurrentUserDetailsInput'),
  ListCampaigns: operationDocument('query', 'ListCampaigns', 'ListCampaignsInput'),
  ListCampaignCrmData: operationDocument('query', 'ListCampaignCrmData', 'ListCampaignCrmDataInput'),
  FilterUniqueFields: operationDocument('query', 'FilterUniqueFields', 'FilterCommonFieldsInput'),
  GetMissedCalls: operationDocument('query', 'GetMissedCalls', 'GetMissedCallsInput'),
  GetLeadDetails: operationDocument('query', 'GetLeadDetails', 'GetLeadDetailsInput'),
  ListDispositionCodes: operationDocument('query', 'ListDispositionCodes', 'ListDispositionCodesInput'),
  TakeActionOnLead: operationDocument('mutation', 'TakeActionOnLead', 'TakeActionOnLeadInput'),
  GetLeadHistory: GET_LEAD_HISTORY_DOCUMENT,
} as const;

export type OperationName = keyof typeof DOCUMENTS;
