/*
 * Checks `priceText` on prices read from raw JSON text, so the project's own parser decides
 * whether a number becomes a bigint or a double.
 */
import { describe, expect, it } from 'vitest';
import { GoodsListModelFromJson } from '../../models/goods_list';
import { parseJsonObject } from '../../toolkit/data/json';
import { priceText } from './logic';

// Each product arrives as the server writes it, so the number's kind travels through the real reader.
const record = (price: string) =>
  GoodsListModelFromJson(
    parseJsonObject(
      `{"id":2,"goods_name":"共享实验室","goods_img":"https://x/g.jpg","qrcode_img":"https://x/q.png"${price}}`,
    ),
  );

describe('the price label amount', () => {
  // `price` is a JSON tail spliced in after the last picture field; an empty one leaves the field
  // out. `99.0` parses to a double that prints as `99`, so `.0` is put back, while
  // 9007199254740993 (2^53 + 1) keeps its last digit only as a bigint.
  it.each([
    { price: ',"price":128', text: '128' },
    { price: ',"price":99.0', text: '99.0' },
    { price: ',"price":99.50', text: '99.5' },
    { price: ',"price":"19.90"', text: '19.90' },
    { price: ',"price":"面议"', text: '面议' },
    { price: ',"price":1280.5', text: '1280.5' },
    { price: ',"price":0.1', text: '0.1' },
    { price: ',"price":-3', text: '-3' },
    // No rounding and no separators, also past the range a double holds exactly.
    { price: ',"price":12345678', text: '12345678' },
    { price: ',"price":9007199254740993', text: '9007199254740993' },
    { price: ',"price":1e3', text: '1000.0' },
    { price: '', text: undefined },
    { price: ',"price":null', text: undefined },
    { price: ',"price":true', text: undefined },
    { price: ',"price":[1]', text: undefined },
  ])('$price → $text', ({ price, text }) => {
    const goods = record(price);
    expect(priceText(goods.price)).toBe(text);
    // A price of an unexpected kind must leave the other fields intact.
    expect([goods.id, goods.goodsName, goods.goodsImg, goods.qrcodeImg]).toEqual([
      2n,
      '共享实验室',
      'https://x/g.jpg',
      'https://x/q.png',
    ]);
  });
});
