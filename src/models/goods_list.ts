/*
 * Holds one product record, decoded and encoded by the codec from its field table. Unlike the
 * integer and text fields, the price is not checked for a kind.
 */
import { decodeRecord, encodeRecord, recordDecoder, anyValue, integer, text } from './codec';
import type { JsonObject, JsonValue } from '../toolkit/data/json';

/** One product. "status" comes before "sort" here. */
export class GoodsListModel {
  static readonly recordName = 'GoodsListModel';
  static readonly fields = [
    integer('id', 'id'),
    text('goodsName', 'goods_name'),
    text('goodsTitle', 'goods_title'),
    text('goodsImg', 'goods_img'),
    text('qrcodeImg', 'qrcode_img'),
    integer('status', 'status'),
    integer('sort', 'sort'),
    anyValue('price', 'price'),
  ];

  id?: bigint;
  goodsName?: string;
  goodsTitle?: string;
  goodsImg?: string;
  qrcodeImg?: string;
  status?: bigint;
  sort?: bigint;
  /**
   * Keeps the kind that came: from parseJson, 99 is the bigint 99n, 99.0 the number 99 and "99.00"
   * a text. Code that shows or compares it must handle each kind.
   */
  price?: JsonValue;

  static fromJson(json: JsonObject): GoodsListModel {
    return decodeRecord(GoodsListModel, json);
  }

  toJson(): JsonObject {
    return encodeRecord(GoodsListModel, this);
  }
}

export const GoodsListModelFromJson: (json: JsonValue, plain?: boolean) => GoodsListModel =
  recordDecoder(GoodsListModel);
