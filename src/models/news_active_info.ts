import { decodeRecord, encodeRecord, recordDecoder, integer, text, textList } from './codec';
import type { JsonObject, JsonValue } from '../toolkit/data/json';

/** One latest activity in detail. */
export class NewsLatestDeventsInfoModel {
  static readonly recordName = 'NewsLatestDeventsInfoModel';
  static readonly fields = [
    integer('id', 'id'),
    integer('cid', 'cid'),
    text('title', 'title'),
    text('cover', 'cover'),
    text('abstract', 'abstract'),
    text('content', 'content'),
    text('updateTime', 'update_time'),
    integer('sort', 'sort'),
    integer('status', 'status'),
    textList('imgArr', 'img_arr'),
  ];

  id?: bigint;
  cid?: bigint;
  title?: string;
  cover?: string;
  abstract?: string;
  content?: string;
  updateTime?: string;
  sort?: bigint;
  status?: bigint;
  imgArr?: string[];

  static fromJson(json: JsonObject): NewsLatestDeventsInfoModel {
    return decodeRecord(NewsLatestDeventsInfoModel, json);
  }

  toJson(): JsonObject {
    return encodeRecord(NewsLatestDeventsInfoModel, this);
  }
}

export const NewsLatestDeventsInfoModelFromJson: (
  json: JsonValue,
  plain?: boolean,
) => NewsLatestDeventsInfoModel = recordDecoder(NewsLatestDeventsInfoModel);
