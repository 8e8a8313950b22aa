// An outside CRM's API, the service a connector of the computer's catalog reads: GET
// /crmapi/v1/summary with the connector's key in `x-api-key` answers its deals of 30 days (more
// than counted), open tasks and contacts; a key it does not know is a 401 {`error`}.
import type { Router } from '../../http';
import type { OutsideState } from '../state';

export const CRM_API_KEY = 'crm-live-key-for-tests-7f3a';
export const CRM_SUMMARY = { deals: 12, deals_more: true, tasks: 3, contacts: 40 };

export function registerCrmApi(router: Router<OutsideState>) {
  router.get('/crmapi/v1/summary', ({ req }) => {
    if (req.headers['x-api-key'] !== CRM_API_KEY) return { status: 401, json: { error: 'invalid api key' } };
    return { json: CRM_SUMMARY };
  });
}
