/*
 * Holds one logo record, converted both ways by the codec along its field table. Keys that the
 * table lacks are ignored on reading, so they are lost when the record is written again.
 */
import { decodeRecord, encodeRecord, recordDecoder, integer, text } from './codec';
import type { JsonObject, JsonValue } from '../toolkit/data/json';

/** One partner logo. */
export class PartnerListModel {
  static readonly recordName = 'PartnerListModel';
  /**
   * The order here is the order of the written keys: "status" precedes "sort".
   */
  static readonly fields = [
    integer('id', 'id'),
    text('cover', 'cover'),
    integer('status', 'status'),
    integer('sort', 'sort'),
  ];

  id?: bigint;
  cover?: string;
  status?: bigint;
  sort?: bigint;

  static fromJson(json: JsonObject): PartnerListModel {
    return decodeRecord(PartnerListModel, json);
  }

  toJson(): JsonObject {
    return encodeRecord(PartnerListModel, this);
  }
}

export const PartnerListModelFromJson: (json: JsonValue, plain?: boolean) => PartnerListModel =
  recordDecoder(PartnerListModel);
