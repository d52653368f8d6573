/*
 * Holds four optional texts that the codec reads and writes by one field table. A missing or null
 * key is read as undefined and written back as null, while a number such as 400 under "phone" is
 * refused, not converted.
 */
import { decodeRecord, encodeRecord, recordDecoder, text } from './codec';
import type { JsonObject, JsonValue } from '../toolkit/data/json';

/** The contact details. */
export class ConcatUsModel {
  static readonly recordName = 'ConcatUsModel';
  static readonly fields = [
    text('companyTip', 'company_tip'),
    text('phone', 'phone'),
    text('email', 'email'),
    text('addres', 'addres'),
  ];

  companyTip?: string;
  phone?: string;
  email?: string;
  addres?: string;

  static fromJson(json: JsonObject): ConcatUsModel {
    return decodeRecord(ConcatUsModel, json);
  }

  toJson(): JsonObject {
    return encodeRecord(ConcatUsModel, this);
  }
}

export const ConcatUsModelFromJson: (json: JsonValue, plain?: boolean) => ConcatUsModel =
  recordDecoder(ConcatUsModel);
