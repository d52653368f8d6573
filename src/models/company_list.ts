/*
 * Holds one company record and converts it between JSON and typed properties. Both directions go
 * through the codec and follow the single field table, so a property, its table row and its key
 * must change together. The row order is also the order of the written keys.
 */
import { decodeRecord, encodeRecord, recordDecoder, integer, text, textList } from './codec';
import type { JsonObject, JsonValue } from '../toolkit/data/json';

/** The company introduction, or the profile of one settled company. */
export class CompanyListModel {
  static readonly recordName = 'CompanyListModel';
  static readonly fields = [
    integer('id', 'id'),
    text('title', 'title'),
    text('contentOne', 'content_one'),
    text('contentTwo', 'content_two'),
    integer('sort', 'sort'),
    integer('status', 'status'),
    textList('imgArr', 'img_arr'),
  ];

  id?: bigint;
  title?: string;
  contentOne?: string;
  contentTwo?: string;
  sort?: bigint;
  status?: bigint;
  /**
   * Undefined after a plain `new`, but a decoded record has [] when img_arr is missing or null.
   */
  imgArr?: string[];

  static fromJson(json: JsonObject): CompanyListModel {
    return decodeRecord(CompanyListModel, json);
  }

  toJson(): JsonObject {
    return encodeRecord(CompanyListModel, this);
  }
}

export const CompanyListModelFromJson: (json: JsonValue, plain?: boolean) => CompanyListModel =
  recordDecoder(CompanyListModel);
