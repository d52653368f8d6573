/*
 * Holds the id and title of one list entry, converted to and from JSON by the codec along a
 * two-row field table.
 */
import { decodeRecord, encodeRecord, recordDecoder, integer, text } from './codec';
import type { JsonObject, JsonValue } from '../toolkit/data/json';

/** One entry of the settled-companies list. */
export class SetteldCompanyListModel {
  static readonly recordName = 'SetteldCompanyListModel';
  static readonly fields = [integer('id', 'id'), text('title', 'title')];

  id?: bigint;
  title?: string;

  static fromJson(json: JsonObject): SetteldCompanyListModel {
    return decodeRecord(SetteldCompanyListModel, json);
  }

  toJson(): JsonObject {
    return encodeRecord(SetteldCompanyListModel, this);
  }
}

/**
 * Accepts any JSON value and throws a DecodingError unless it is an object, whereas fromJson
 * expects an object already.
 */
export const SetteldCompanyListModelFromJson: (json: JsonValue, plain?: boolean) => SetteldCompanyListModel =
  recordDecoder(SetteldCompanyListModel);
