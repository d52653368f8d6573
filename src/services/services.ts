import { AppApiUrls } from '../constant/app_api_urls';
import { HttpRequest, type RequestParams } from '../http/http_request';
import { RealResponseData, ResponseData, type Decoder } from '../http/response_data';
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
import { parseJsonObject } from '../toolkit/json';
import { log } from '../toolkit/log';

/** The five members of a recruitment message, in the order they are sent. */
export interface SendMessageParams {
  username: string;
  sex: string;
  email: string;
  mobile: string;
  want_job: string;
}

// Request, envelope, result check. Only a body that does not decode ends the call with an error.
async function call<T>(url: string, params: RequestParams | undefined, decoder?: Decoder<T>) {
  const raw = await HttpRequest.request(url, params);
  if (!raw.success) return new RealResponseData<T>(false);
  let envelope: ResponseData<T>;
  try {
    envelope = ResponseData.fromJson(parseJsonObject(raw.data), decoder);
  } catch (error) {
    log(`decoding failed for ${url}:`, error);
    throw error;
  }
  return HttpRequest.catchError(envelope);
}

const byId = (id: string): RequestParams => ({ id });

/** Every call the app makes to the content server. */
export class AppService {
  static homeIndex(): Promise<RealResponseData<HomeIndexModel>> {
    return call(AppApiUrls.home_index, undefined, HomeIndexModelFromJson);
  }

  static companyIntroduction(): Promise<RealResponseData<CompanyListModel>> {
    return call(AppApiUrls.compnay_list, undefined, CompanyListModelFromJson);
  }

  static settledCompanyInfo(id: string): Promise<RealResponseData<CompanyListModel>> {
    return call(AppApiUrls.settled_company_info, byId(id), CompanyListModelFromJson);
  }

  static settledCompanyList(): Promise<RealResponseData<SetteldCompanyListModel>> {
    return call(AppApiUrls.settled_compnay_list, undefined, SetteldCompanyListModelFromJson);
  }

  static honnerList(): Promise<RealResponseData<HonnerListModel>> {
    return call(AppApiUrls.honor_lists, undefined, HonnerListModelFromJson);
  }

  static baseDisplaysList(): Promise<RealResponseData<HonnerListModel>> {
    return call(AppApiUrls.base_displays, undefined, HonnerListModelFromJson);
  }

  static news(): Promise<RealResponseData<NewDetailModel>> {
    return call(AppApiUrls.new_lists, undefined, NewDetailModelFromJson);
  }

  static newsInfo(id: string): Promise<RealResponseData<NewDetailModel>> {
    return call(AppApiUrls.news_info, byId(id), NewDetailModelFromJson);
  }

  static newsLatestDvents(): Promise<RealResponseData<NewsLatestDeventsListModel>> {
    return call(AppApiUrls.latest_events, undefined, NewsLatestDeventsListModelFromJson);
  }

  static newsLatestDventsDetail(id: string): Promise<RealResponseData<NewsLatestDeventsInfoModel>> {
    return call(AppApiUrls.latest_events_info, byId(id), NewsLatestDeventsInfoModelFromJson);
  }

  static projectLists(): Promise<RealResponseData<ProjectCaseModel>> {
    return call(AppApiUrls.project_lists, undefined, ProjectCaseModelFromJson);
  }

  static projectListsInfo(id: string): Promise<RealResponseData<ProjectCaseDetailModel>> {
    return call(AppApiUrls.project_info, byId(id), ProjectCaseDetailModelFromJson);
  }

  static goodsList(): Promise<RealResponseData<GoodsListModel>> {
    return call(AppApiUrls.goods_list, undefined, GoodsListModelFromJson);
  }

  static partnerList(): Promise<RealResponseData<PartnerListModel>> {
    return call(AppApiUrls.partnerlist, undefined, PartnerListModelFromJson);
  }

  static contractUs(): Promise<RealResponseData<ConcatUsModel>> {
    return call(AppApiUrls.contract_us, undefined, ConcatUsModelFromJson);
  }

  /** Sends the caller's map as it is; the answer's "data" comes back raw. */
  static sendMessage(params: SendMessageParams): Promise<RealResponseData> {
    return call(AppApiUrls.send_message, { ...params });
  }
}
