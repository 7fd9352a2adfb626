// The keys of a voice session's diagnostics record, in the order the app sends them.
export const DIAG_KEYS = [
  'micRate',
  'outRate',
  'echoCancel',
  'micEvents',
  'micMax',
  'gateOpen',
  'wsOpen',
  'wsClose',
  'wsCode',
  'scribeMsgs',
  'partials',
  'commits',
  'scribeErr',
  'turns',
  'audioIn',
  'status',
];
