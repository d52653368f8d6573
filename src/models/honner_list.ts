/*
 * Holds one picture record, converted to and from JSON by the codec along its field table.
 */
import { decodeRecord, encodeRecord, recordDecoder, integer, text } from './codec';
import type { JsonObject, JsonValue } from '../toolkit/data/json';

/** One honour picture, or one picture of the premises display. */
export class HonnerListModel {
  static readonly recordName = 'HonnerListModel';
  static readonly fields = [
    integer('id', 'id'),
    text('cover', 'cover'),
    text('title', 'title'),
    integer('sort', 'sort'),
    integer('status', 'status'),
  ];

  id?: bigint;
  cover?: string;
  title?: string;
  sort?: bigint;
  status?: bigint;

  /**
   * Passes no `plain` flag, so integers must already be bigints here; a tree that holds them as
   * numbers has to go through the free decoder below.
   */
  static fromJson(json: JsonObject): HonnerListModel {
    return decodeRecord(HonnerListModel, json);
  }

  toJson(): JsonObject {
    return encodeRecord(HonnerListModel, this);
  }
}

export const HonnerListModelFromJson: (json: JsonValue, plain?: boolean) => HonnerListModel =
  recordDecoder(HonnerListModel);
