import { decodeRecord, encodeRecord, recordDecoder, integer, text, textList } from './codec';
import type { JsonObject, JsonValue } from '../toolkit/data/json';

/** One news article, in the list and in detail. */
export class NewDetailModel {
  static readonly recordName = 'NewDetailModel';
  static readonly fields = [
    integer('id', 'id'),
    integer('cid', 'cid'),
    text('title', 'title'),
    text('cover', 'cover'),
    integer('picture2', 'picture2'),
    integer('picture3', 'picture3'),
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
  picture2?: bigint;
  picture3?: bigint;
  abstract?: string;
  content?: string;
  updateTime?: string;
  sort?: bigint;
  status?: bigint;
  imgArr?: string[];

  static fromJson(json: JsonObject): NewDetailModel {
    return decodeRecord(NewDetailModel, json);
  }

  toJson(): JsonObject {
    return encodeRecord(NewDetailModel, this);
  }
}

export const NewDetailModelFromJson: (json: JsonValue, plain?: boolean) => NewDetailModel =
  recordDecoder(NewDetailModel);
