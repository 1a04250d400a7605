import { HttpClient, HttpHeaders } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { LOCAL_STORE } from '../../platform/local-storage/local-storage.port';
import type { CredentialKey, StoredKey } from '../session/session-keys';
import { DiagnosticsSettings } from '../apiConstant';
import { ServiceFailure } from '../request/service-request';

/** Shown by the chat service as a preformatted block between two of these. */
const FENCE = '```';

/**
 * The most of a failed body that a report carries: the chat webhook refuses posts of a few megabytes, and a
 * report of that size is lost whole. The rest of the body is only counted.
 */
const BODY_LIMIT = 4000;

interface Post {
  icon: string;
  username: string;
  color: string;
  title: string;
  value: string;
}

/**
 * Reports to the chat service's two incoming webhooks. Posts are fire-and-forget: nobody waits for them, and a
 * post that fails is dropped without a trace (no retry, no console line — the webhook URL is a secret).
 * Reads only plain local-storage entries, never a credential.
 */
@Injectable({ providedIn: 'root' })
export class LoggerServices {
  private readonly http = inject(HttpClient);
  private readonly local = inject(LOCAL_STORE);

  /** Posts the caller's preformatted member block to the info webhook. */
  postAttachmentsSlack(message: string): void {
    this.post(DiagnosticsSettings.infoWebhookUrl, nowSeconds(), {
      icon: ':thumbsup:',
      username: 'Info-bot',
      color: '#007DA4',
      title: 'New Logged In User:',
      value: FENCE + message + FENCE,
    });
  }

  /**
   * Posts a failed request to the error webhook: `errorCode` is its status (0 without an answer), `message` its
   * body text, `endpoint` its URL. Null values are written as null; a body longer than 4,000 characters is cut
   * with a marker, so the webhook accepts the post.
   */
  postMessageToSlack(errorCode: number | null, message: string | null, endpoint: string | null): void {
    const now = nowSeconds();
    this.post(DiagnosticsSettings.errorWebhookUrl, now, {
      icon: ':thumbsdown:',
      username: 'Error-bot',
      color: 'danger',
      title: 'Error Log',
      value: this.errorValue(now, errorCode, message, endpoint),
    });
  }

  /** The seven-line error text, with the member number and token expiry as stored now. */
  formatMessage(errorCode: number | null, error: string | null, endpoint: string | null): string {
    return this.errorValue(nowSeconds(), errorCode, error, endpoint);
  }

  /**
   * Reports a request's failure. A failed answer gives its status, body and URL. A decoding
   * failure has none of these (the answer had a success status but no JSON body): its URL and status lines say
   * null and its body line carries the decoding message, so the operator still sees what went wrong and the
   * report keeps its seven lines. Neither form holds a token.
   */
  reportFailure(failure: ServiceFailure): void {
    if (failure.kind === 'response') this.postMessageToSlack(failure.status, failure.body, failure.url);
    else this.postMessageToSlack(null, failure.message, null);
  }

  private errorValue(
    now: number,
    errorCode: number | null,
    error: string | null,
    endpoint: string | null,
  ): string {
    return [
      `${FENCE}KAVID: ${this.entry('loginUserKAVID')}`,
      `Current Time: ${now}`,
      `Access Token Expiry Time: ${this.entry('accessTokenExpiry')}`,
      `${endpoint ?? 'null'}`,
      `Status Code: ${errorCode ?? 'null'}`,
      boundedBody(error ?? 'null'),
      FENCE,
    ].join('\n');
  }

  private post(webhookUrl: string, ts: number, post: Post): void {
    // A build without a webhook would otherwise post to the app's own page.
    if (!webhookUrl) return;
    const message = {
      text: `Platform: ${this.entry('platform')} and Version: ${this.entry('appVersion')}`,
      icon_emoji: post.icon,
      username: post.username,
      attachments: [
        { color: post.color, ts, fields: [{ title: post.title, value: post.value, short: false }] },
      ],
    };
    // Form-encoded type with a JSON body, as the webhook expects; it also keeps the post a simple request.
    const headers = new HttpHeaders({ 'Content-Type': 'application/x-www-form-urlencoded' });
    this.http
      .post(webhookUrl, JSON.stringify(message), { headers, responseType: 'text' })
      .subscribe({ error: () => undefined });
  }

  private entry(key: Exclude<StoredKey, CredentialKey>): string {
    return this.local.getItem(key) ?? 'null';
  }
}

/** The body line, cut after `BODY_LIMIT` characters with a marker that says how many more there were. */
function boundedBody(body: string): string {
  if (body.length <= BODY_LIMIT) return body;
  let end = BODY_LIMIT;
  // Never keep half of a character that takes two code units.
  const last = body.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end--;
  return `${body.slice(0, end)} [... ${body.length - end} more characters cut]`;
}

function nowSeconds(): number {
  return Math.floor(Date.now() / 1000);
}
