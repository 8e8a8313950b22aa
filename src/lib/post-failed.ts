// The words a failed app server call answers with, worded for the model: the request layer gives
// them when three tries failed or the answer was no JSON, and pages read them as "the call failed".
export const POST_FAILED =
  'the server did not answer (network); try another way or tell the owner in one line';
