/*
 * Turns content server endpoints into typed methods that resolve to a success flag and, where
 * there is a payload, its data. Most methods pick a URL, parameters and a decoder and go through
 * `one` or `list`, which run `call` and then check the payload's shape; sendMessage uses `call`
 * directly, without a decoder. `call` sends the request, stops at a transport failure, decodes the
 * envelope and leaves its status to HttpRequest.catchError. Failed and refused requests thus come
 * back as success false, and callers must also be ready for a rejection when a body does not
 * decode.
 */
import { AppApiUrls } from '../constant/app_api_urls';
import { HttpRequest, type Audience, type RequestParams } from '../http/http_request';
import {
  RealResponseData,
  RecordsAhead,
  ResponseData,
  type Decoder,
  type Payload,
} from '../http/response_data';
import type { Outcome } from '../http/transport';
import { CompanyListModelFromJson, type CompanyListModel } from '../models/company_list';
import { ConcatUsModelFromJson, type ConcatUsModel } from '../models/concat_us';
import { GoodsListModelFromJson, type GoodsListModel } from '../models/goods_list';
import { HomeIndexModelFromJson, type HomeIndexModel } from '../models/home_index';
import { HonnerListModelFromJson, type HonnerListModel } from '../models/honner_list';
import {
  NewsLatestDeventsInfoModelFromJson,
  type NewsLatestDeventsInfoModel,
} from '../models/news_active_info';
import { NewDetailModelFromJson, type NewDetailModel } from '../models/news_detail';
import {
  NewsLatestDeventsListModelFromJson,
  type NewsLatestDeventsListModel,
} from '../models/news_latest_dvents';
import { PartnerListModelFromJson, type PartnerListModel } from '../models/partner_list';
import { ProjectCaseModelFromJson, type ProjectCaseModel } from '../models/project_case';
import { ProjectCaseDetailModelFromJson, type ProjectCaseDetailModel } from '../models/project_case_detail';
import {
  SetteldCompanyListModelFromJson,
  type SetteldCompanyListModel,
} from '../models/setteld_company_list';
import type { JsonValue } from '../toolkit/data/json';
import { log } from '../toolkit/device/log';
import { takeEarlyHome } from './early_home';

/** The five members of a recruitment message, in the order they are sent. */
export interface SendMessageParams {
  /**
   * The order handed to HttpRequest is that of the object the caller builds, since sendMessage
   * spreads it as it stands; this declaration does not enforce it.
   */
  username: string;
  sex: string;
  email: string;
  mobile: string;
  want_job: string;
}

// Request, envelope, result check. Only a body that does not decode ends the call with an error.
async function call<T>(
  url: string,
  params: RequestParams | undefined,
  decoder?: Decoder<T>,
  sent?: Promise<Outcome>,
  audience?: Audience,
) {
  // A long list is decoded while it still arrives, not all after its last byte.
  const ahead = decoder && !sent ? new RecordsAhead(decoder) : undefined;
  // `ahead` exists only with a decoder and without `sent`: a request already under way was started
  // without this call's `take`. The function is passed unbound, so it must work without being
  // called on `ahead`.
  const raw = await HttpRequest.request(url, params, sent, audience, ahead?.take);
  // Returns before decoding, so a failed request gives no data even if its body holds a valid
  // envelope.
  if (!raw.success) return new RealResponseData<Payload<T>>(false);
  let envelope: ResponseData<T>;
  try {
    // Gets the same `ahead` that was fed during the transfer, so records decoded then can be used.
    // The await has to stay inside the try, or a rejection would pass the log by.
    envelope = await ResponseData.fromTextInSlices(raw.data, decoder, undefined, ahead);
  } catch (error) {
    // Logged with the URL and thrown on, so that a malformed answer is not mistaken for a refusal,
    // which resolves with success false.
    log(`decoding failed for ${url}:`, error);
    throw error;
  }
  return HttpRequest.catchError(envelope, audience);
}

// A payload of the other shape (a list where one record belongs, or the reverse) is no payload.
function shaped<T>(url: string, result: RealResponseData<Payload<T>>, list: boolean) {
  // Failures, absent payloads and matching shapes pass unchanged. For a list call, [] gives true
  // === true and is kept, while a single record gives false === true and falls through.
  if (!result.success || result.data === undefined || Array.isArray(result.data) === list) return result;
  log(`${url} answered ${list ? 'one record' : 'a list'} where ${list ? 'a list' : 'one record'} belongs`);
  // Still a success, but with data undefined, so callers must handle success without data.
  return new RealResponseData(true);
}

/**
 * The cast holds because `shaped` has already dropped an array. With `sent`, no new records are
 * decoded ahead.
 */
async function one<T>(
  url: string,
  params: RequestParams | undefined,
  decoder: Decoder<T>,
  sent?: Promise<Outcome>,
) {
  return shaped(url, await call(url, params, decoder, sent), false) as RealResponseData<T>;
}

/**
 * Takes no `sent`, so each list call can decode its records while they arrive.
 */
async function list<T>(url: string, decoder: Decoder<T>) {
  return shaped(url, await call(url, undefined, decoder), true) as RealResponseData<T[]>;
}

/**
 * The id stays a string, so one beyond 2^53 keeps its digits: '15' becomes {"id":"15"}.
 */
const byId = (id: string): RequestParams => ({ id });

/** Every call the app makes to the content server. */
export class AppService {
  /** The first call after startEarlyHome takes the call already under way (started at launch). */
  static homeIndex(): Promise<RealResponseData<HomeIndexModel>> {
    // takeEarlyHome runs on each call. When it yields nothing, `sent` is undefined and a request
    // is made as for the other methods.
    return one(AppApiUrls.home_index, undefined, HomeIndexModelFromJson, takeEarlyHome());
  }

  static companyIntroduction(): Promise<RealResponseData<CompanyListModel>> {
    return one(AppApiUrls.compnay_list, undefined, CompanyListModelFromJson);
  }

  static settledCompanyInfo(id: string): Promise<RealResponseData<CompanyListModel>> {
    return one(AppApiUrls.settled_company_info, byId(id), CompanyListModelFromJson);
  }

  static settledCompanyList(): Promise<RealResponseData<SetteldCompanyListModel[]>> {
    return list(AppApiUrls.settled_compnay_list, SetteldCompanyListModelFromJson);
  }

  static honnerList(): Promise<RealResponseData<HonnerListModel[]>> {
    return list(AppApiUrls.honor_lists, HonnerListModelFromJson);
  }

  /**
   * Shares its record type and decoder with honnerList, so a change to that decoder affects both
   * calls.
   */
  static baseDisplaysList(): Promise<RealResponseData<HonnerListModel[]>> {
    return list(AppApiUrls.base_displays, HonnerListModelFromJson);
  }

  static news(): Promise<RealResponseData<NewDetailModel[]>> {
    return list(AppApiUrls.new_lists, NewDetailModelFromJson);
  }

  /**
   * Decodes the same record type as the elements of `news`, so both must fit one decoder.
   */
  static newsInfo(id: string): Promise<RealResponseData<NewDetailModel>> {
    return one(AppApiUrls.news_info, byId(id), NewDetailModelFromJson);
  }

  static newsLatestDvents(): Promise<RealResponseData<NewsLatestDeventsListModel[]>> {
    return list(AppApiUrls.latest_events, NewsLatestDeventsListModelFromJson);
  }

  static newsLatestDventsDetail(id: string): Promise<RealResponseData<NewsLatestDeventsInfoModel>> {
    return one(AppApiUrls.latest_events_info, byId(id), NewsLatestDeventsInfoModelFromJson);
  }

  static projectLists(): Promise<RealResponseData<ProjectCaseModel[]>> {
    return list(AppApiUrls.project_lists, ProjectCaseModelFromJson);
  }

  static projectListsInfo(id: string): Promise<RealResponseData<ProjectCaseDetailModel>> {
    return one(AppApiUrls.project_info, byId(id), ProjectCaseDetailModelFromJson);
  }

  static goodsList(): Promise<RealResponseData<GoodsListModel[]>> {
    return list(AppApiUrls.goods_list, GoodsListModelFromJson);
  }

  static partnerList(): Promise<RealResponseData<PartnerListModel[]>> {
    return list(AppApiUrls.partnerlist, PartnerListModelFromJson);
  }

  static contractUs(): Promise<RealResponseData<ConcatUsModel>> {
    return one(AppApiUrls.contract_us, undefined, ConcatUsModelFromJson);
  }

  /**
   * Sends the caller's map as it is; the answer's "data" comes back raw. A failure is told only
   * while `audience` answers yes (the form is still shown).
   */
  static sendMessage(params: SendMessageParams, audience?: Audience): Promise<RealResponseData<JsonValue>> {
    // The spread takes a shallow copy before the request starts, so later edits to the caller's
    // object do not reach it. Without a decoder or a shape check, data may be any JSON value.
    return call(AppApiUrls.send_message, { ...params }, undefined, undefined, audience) as Promise<
      RealResponseData<JsonValue>
    >;
  }
}
