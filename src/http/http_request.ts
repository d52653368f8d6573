import { AppApiUrls } from '../constant/app_api_urls';
import { AppStorage } from '../common/storage';
import { RouteConfig } from '../common/routes';
import { Utils } from '../common/utils';
import { Device } from '../toolkit/device';
import { stringifyJson, type JsonValue } from '../toolkit/json';
import { Nav } from '../toolkit/navigator';
import { EasyLoading } from '../toolkit/overlays/loading';
import { reasonPhrase } from './reason_phrases';
import { RawResponseData, RealResponseData, type Payload, type ResponseData } from './response_data';

export const NO_NETWORK = '请检查网络';
/** What the user is told when no answer came at all: a time-out, a refused or broken connection. */
export const NO_ANSWER = '网络连接失败，请稍后重试';

/** The options every request is made from; one record for the process. */
export interface HttpOptions {
  readonly baseUrl: string;
  /** Milliseconds allowed until the answer's headers have arrived. */
  connectTimeout: number;
  /** Milliseconds allowed for the whole body once the headers have arrived. */
  receiveTimeout: number;
  method: string;
  contentType: string;
  headers: { token?: string };
  queryParameters: Record<string, string>;
  validateStatus: (status: number) => boolean;
}

export type RequestParams = Readonly<Record<string, JsonValue>>;

let shared: HttpOptions | undefined;

function makeOptions(): HttpOptions {
  return {
    get baseUrl() {
      return HttpRequest.baseUrl;
    },
    connectTimeout: 15_000,
    receiveTimeout: 3_000,
    method: 'POST',
    contentType: 'application/json; charset=utf-8',
    headers: {},
    queryParameters: {},
    validateStatus: (status) => status >= 200 && status < 300,
  };
}

/** Outcome of the transport: an answer with its status, or none at all. */
interface Answer {
  status: number;
  statusText: string;
  body: string;
}

/** Everything a request needs, fixed at the moment it is handed to its client. */
interface Sending {
  address: string;
  init: RequestInit;
  connectTimeout: number;
  receiveTimeout: number;
}

const utf8 = new TextDecoder('utf-8');

class StatusRefused extends Error {
  constructor(readonly answer: Answer) {
    super(`status ${answer.status}`);
  }
}

/** A redirect is never followed: it could lead the token to another origin. */
class RedirectRefused extends Error {}

const REDIRECTS = new Set([301, 302, 303, 307, 308]);

// Browsers hand back an opaque redirect without its status or target; Node's fetch the 3xx itself.
const isRedirect = (response: Response): boolean =>
  response.type === 'opaqueredirect' || (REDIRECTS.has(response.status) && response.headers.has('location'));

// One fresh controller per request: headers within connectTimeout, then the body within receiveTimeout.
async function send(sending: Sending): Promise<Answer> {
  const controller = new AbortController();
  let timer = setTimeout(() => controller.abort(), sending.connectTimeout);
  try {
    const response = await fetch(sending.address, {
      ...sending.init,
      // A followed redirect would already have carried the token; 'manual' stops before it.
      redirect: 'manual',
      signal: controller.signal,
    });
    clearTimeout(timer);
    if (isRedirect(response)) {
      response.body?.cancel().catch(() => undefined);
      throw new RedirectRefused();
    }
    // HTTP/2 answers carry no reason phrase: use the one an HTTP/1.1 server would have sent.
    const head = {
      status: response.status,
      statusText: response.statusText || reasonPhrase(response.status),
    };
    if (!(response.status === 200 || response.status === 201)) {
      // Nobody reads the body of a refused answer; let the connection go.
      response.body?.cancel().catch(() => undefined);
      if (!HttpRequest.options.validateStatus(response.status))
        throw new StatusRefused({ ...head, body: '' });
      return { ...head, body: '' };
    }
    timer = setTimeout(() => controller.abort(), sending.receiveTimeout);
    const bytes = await response.arrayBuffer();
    return { ...head, body: utf8.decode(bytes) };
  } finally {
    clearTimeout(timer);
  }
}

/** The only way the app reaches the content server. */
export class HttpRequest {
  static get options(): HttpOptions {
    shared ??= makeOptions();
    return shared;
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
   */
  static async request(url: string, params?: RequestParams): Promise<RawResponseData> {
    const connection = await Device.network.connectionType();
    if (connection === 'none') {
      EasyLoading.dismiss();
      Utils.toast(NO_NETWORK);
      return new RawResponseData('', false, NO_NETWORK);
    }

    const options = HttpRequest.options;
    options.method = 'POST';
    HttpRequest.addHeaders(AppStorage.getString('token'));
    const sending: Sending = {
      address: options.baseUrl + url,
      init: {
        method: options.method,
        headers: { 'content-type': options.contentType, token: options.headers.token ?? 'null' },
        body: params === undefined ? undefined : new TextEncoder().encode(stringifyJson(params)),
      },
      connectTimeout: options.connectTimeout,
      receiveTimeout: options.receiveTimeout,
    };

    try {
      const answer = await send(sending);
      if (answer.status === 200 || answer.status === 201)
        return new RawResponseData(answer.body, true, answer.statusText);
      return new RawResponseData('', false, answer.statusText);
    } catch (error) {
      return HttpRequest.transportFailure(error);
    }
  }

  private static transportFailure(error: unknown): RawResponseData {
    const message = error instanceof StatusRefused ? error.answer.statusText : undefined;
    Utils.toast(message ?? NO_ANSWER);
    EasyLoading.dismiss();
    return new RawResponseData('', false, message);
  }

  /** Checks the envelope's status: tells the user about failures and ends an expired login. */
  static catchError<T>(envelope: ResponseData<T>): RealResponseData<Payload<T>> {
    if (envelope.status === 1n) return new RealResponseData<Payload<T>>(true, envelope.data);
    Utils.toast(envelope.info);
    if (envelope.status === -1n) {
      void AppStorage.remove('token');
      void Nav.toNamed(RouteConfig.login_page);
    }
    EasyLoading.dismiss();
    return new RealResponseData<Payload<T>>(false);
  }
}
