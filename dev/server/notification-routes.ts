import type { StandInRoute } from './types';
import { answerScriptedFailure } from './state';

// The notifications service's user endpoint. Every SubscriptionSync form is
// kept in the order received (the request log has it too, with its fields in
// the order sent); tests read them from the log or from GET /user. A test
// scripts a failed answer {"status", "body"}, or {"hang": true} for none, under
// "notifications.user"; such a form is not kept.
export interface SubscriptionSyncRecord {
  trameloInstanceId: string;
  firebaseInstanceId: string;
  subscriptions: string[];
  /** The form's field names in the order sent. */
  fieldOrder: string[];
}

const received: SubscriptionSyncRecord[] = [];

export function subscriptionSyncs(): SubscriptionSyncRecord[] {
  return received.slice();
}

function toRecord(form: [string, string][]): SubscriptionSyncRecord {
  const out: SubscriptionSyncRecord = { trameloInstanceId: '', firebaseInstanceId: '', subscriptions: [], fieldOrder: [] };
  for (const [name, value] of form) {
    out.fieldOrder.push(name);
    if (name === 'trameloInstanceId') out.trameloInstanceId = value;
    else if (name === 'firebaseInstanceId') out.firebaseInstanceId = value;
    else if (name === 'subscriptions[]') out.subscriptions.push(value);
  }
  return out;
}

export const routes: StandInRoute[] = [
  {
    service: 'backend',
    method: 'POST',
    path: '/user',
    handle(ctx) {
      const record = toRecord(ctx.form);
      if (!record.trameloInstanceId) {
        ctx.json({ success: false, error: 'missing trameloInstanceId' }, 400);
        return;
      }
      if (answerScriptedFailure(ctx, 'notifications.user', 'application/json; charset=utf-8')) return;
      received.push(record);
      if (received.length > 500) received.splice(0, received.length - 500);
      ctx.json({ success: true, subscriptions: record.subscriptions });
    },
  },
  {
    service: 'backend',
    method: 'GET',
    path: '/user',
    handle(ctx) {
      ctx.json(subscriptionSyncs());
    },
  },
];
