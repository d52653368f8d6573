import { AppApiUrls } from '../constant/app_api_urls';
import { AppStorage } from '../common/storage';
import { RouteConfig } from '../common/routes';
import { Utils } from '../common/utils';
import { stringifyJson } from '../toolkit/data/json';
import { Nav } from '../toolkit/navigation/navigator';
import { EasyLoading } from '../toolkit/overlays/loading';
import { isStandardPhrase } from './reason_phrases';
import { RawResponseData, RealResponseData, type Payload, type ResponseData } from './response_data';
import {
  httpOptions,
  StatusRefused,
  transmit,
  type HttpOptions,
  type Outcome,
  type RequestParams,
  type TextWatch,
} from './transport';

export type { HttpOptions, RequestParams } from './transport';

/** Whether whoever made a call is still on the screen to be told its outcome; absent: always. */
export type Audience = () => boolean;

const tell = (text: string | null | undefined, audience?: Audience) => {
  if (!audience || audience()) Utils.toast(text);
};

export const NO_NETWORK = '请检查网络';
/** What the user is told when no answer came at all: a time-out, a refused or broken connection. */
export const NO_ANSWER = '网络连接失败，请稍后重试';

/**
 * What the visitor reads for a refused status: the server's own words when it sent some, and
 * Chinese with the code instead of a stock English phrase or none (an HTTP/2 answer has none).
 */
export function statusToast(status: number, statusText: string): string {
  if (statusText.trim() !== '' && !isStandardPhrase(statusText)) return statusText;
  return status >= 500 && status <= 599 ? `服务器繁忙，请稍后重试（${status}）` : `请求失败（${status}）`;
}

/** The only way the app reaches the content server. */
export class HttpRequest {
  static get options(): HttpOptions {
    return httpOptions();
  }

  static get baseUrl(): string {
    return AppApiUrls.BASE_URL;
  }

  /** Sets the "token" header of the shared options; absent sends the text "null". */
  static addHeaders(token: string | undefined | null): void {
    HttpRequest.options.headers.token = token ?? undefined;
  }

  /**
   * Posts `params` (as one compact JSON object, or no body when absent) to the base URL + `url`.
   * Completes with a RawResponseData for every outcome; rejects only when the network query fails.
   * `sent` is the same call already under way (started early at launch): its outcome is taken
   * instead of sending again, and told to the user in the same way. `watch` sees the body
   * text of a successful answer piece by piece as it arrives.
   */
  static async request(
    url: string,
    params?: RequestParams,
    sent?: Promise<Outcome>,
    audience?: Audience,
    watch?: TextWatch,
  ): Promise<RawResponseData> {
    const body = params === undefined ? undefined : new TextEncoder().encode(stringifyJson(params));
    const outcome = await (sent ?? transmit(url, body, watch));
    switch (outcome.kind) {
      case 'offline':
        EasyLoading.dismiss();
        tell(NO_NETWORK, audience);
        return new RawResponseData('', false, NO_NETWORK);
      case 'answer': {
        const { answer } = outcome;
        if (answer.status === 200 || answer.status === 201)
          return new RawResponseData(answer.body, true, answer.statusText);
        return new RawResponseData('', false, answer.statusText);
      }
      case 'failed':
        return HttpRequest.transportFailure(outcome.error, audience);
    }
  }

  private static transportFailure(error: unknown, audience?: Audience): RawResponseData {
    const refused = error instanceof StatusRefused ? error.answer : undefined;
    const message = refused?.statusText;
    tell(refused ? statusToast(refused.status, refused.statusText) : NO_ANSWER, audience);
    EasyLoading.dismiss();
    return new RawResponseData('', false, message);
  }

  /** Checks the envelope's status: tells the user about failures and ends an expired login. */
  static catchError<T>(envelope: ResponseData<T>, audience?: Audience): RealResponseData<Payload<T>> {
    if (envelope.status === 1n) return new RealResponseData<Payload<T>>(true, envelope.data);
    tell(envelope.info, audience);
    if (envelope.status === -1n) {
      void AppStorage.remove('token');
      void Nav.toNamed(RouteConfig.login_page);
    }
    EasyLoading.dismiss();
    return new RealResponseData<Payload<T>>(false);
  }
}
